import { useState } from 'react';

import { PickerField } from './picker-field';
import { PickerDatetime } from './picker-datetime';
import { PickerOverlay } from './picker-overlay';
import { dateFromPickerValue, dayText, isDifferentDate, pickerDateText } from './picker-values';

export interface TextFieldDatePickerProps {
  labelText: string;
  /** An ionicons icon shown at the end of the field. */
  suffixIcon?: string;
  /** The value the field starts with; later changes of it are not taken. */
  initialDate: Date;
  /** The first day the picker offers. */
  firstDate: Date;
  /** The last day the picker offers. */
  lastDate: Date;
  /** Called with the picked day (at midnight) when it differs from the field's value. */
  onDateChanged: (date: Date) => void;
}

/** A read-only date field ("5 de mar. de 2021") whose value changes only through its picker. */
export function TextFieldDatePicker({
  labelText,
  suffixIcon,
  initialDate,
  firstDate,
  lastDate,
  onDateChanged,
}: TextFieldDatePickerProps) {
  const [current, setCurrent] = useState(initialDate);
  // The day chosen in the open picker, or null while no picker is open.
  const [chosen, setChosen] = useState<string | null>(null);

  const confirm = () => {
    const picked = chosen === null ? undefined : dateFromPickerValue(chosen);
    setChosen(null);
    if (!picked || !isDifferentDate(current, picked)) return;
    setCurrent(picked);
    onDateChanged(picked);
  };

  return (
    <>
      <PickerField
        labelText={labelText}
        suffixIcon={suffixIcon}
        text={pickerDateText(current)}
        onOpen={() => setChosen(dayText(current, '-'))}
      />
      {chosen !== null && (
        <PickerOverlay label={labelText} onCancel={() => setChosen(null)} onConfirm={confirm}>
          <PickerDatetime
            className="picker-overlay__datetime"
            presentation="date"
            locale="pt-BR"
            firstDayOfWeek={0}
            value={chosen}
            min={dayText(firstDate, '-')}
            max={dayText(lastDate, '-')}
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
