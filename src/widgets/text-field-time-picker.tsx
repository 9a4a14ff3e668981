import { useState } from 'react';

import { PickerField } from './picker-field';
import { PickerDatetime } from './picker-datetime';
import { PickerOverlay } from './picker-overlay';
import {
  dayText,
  isDifferentTime,
  timeFromPickerValue,
  timeOfDayText,
  type TimeOfDay,
} from './picker-values';

export interface TextFieldTimePickerProps {
  labelText: string;
  /** An ionicons icon shown at the end of the field. */
  suffixIcon?: string;
  /** The value the field starts with; later changes of it are not taken. */
  initialTime: TimeOfDay;
  /** Called with the picked time when its hour or minute differs from the field's value. */
  onTimeChanged: (time: TimeOfDay) => void;
}

/** The picker works on a whole date-time; only the hour and the minute of it are used. */
function pickerValue(time: TimeOfDay): string {
  return `${dayText(new Date(), '-')}T${timeOfDayText(time)}:00`;
}

/** A read-only time field ("14:05", 24-hour clock) whose value changes only through its picker. */
export function TextFieldTimePicker({
  labelText,
  suffixIcon,
  initialTime,
  onTimeChanged,
}: TextFieldTimePickerProps) {
  const [current, setCurrent] = useState(initialTime);
  const [chosen, setChosen] = useState<string | null>(null);

  const confirm = () => {
    const picked = chosen === null ? undefined : timeFromPickerValue(chosen);
    setChosen(null);
    if (!picked || !isDifferentTime(current, picked)) return;
    setCurrent(picked);
    onTimeChanged(picked);
  };

  return (
    <>
      <PickerField
        labelText={labelText}
        suffixIcon={suffixIcon}
        text={timeOfDayText(current)}
        onOpen={() => setChosen(pickerValue(current))}
      />
      {chosen !== null && (
        <PickerOverlay label={labelText} onCancel={() => setChosen(null)} onConfirm={confirm}>
          <PickerDatetime
            className="picker-overlay__datetime"
            presentation="time"
            locale="pt-BR"
            hourCycle="h23"
            value={chosen}
            onIonChange={(event) => {
              const value = event.detail.value;
              if (typeof value === 'string') setChosen(value);
            }}
          />
        </PickerOverlay>
      )}
    </>
  );
}
