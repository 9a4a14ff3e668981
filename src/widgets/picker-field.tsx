import { useId } from 'react';

import { LineIcon } from './line-icon';
import './picker-fields.css';

export interface PickerFieldProps {
  labelText: string;
  suffixIcon?: string;
  text: string;
  onOpen: () => void;
}

/**
 * An outlined field with a floating label that shows a value as read-only text: the keyboard
 * never opens, and a tap (or Enter or Space) asks for the picker instead.
 */
export function PickerField({ labelText, suffixIcon, text, onOpen }: PickerFieldProps) {
  const id = useId();
  return (
    <div className="picker-field">
      <input
        id={id}
        className="picker-field__input"
        type="text"
        readOnly
        aria-haspopup="dialog"
        value={text}
        onClick={onOpen}
        onKeyDown={(event) => {
          if (event.key === 'Enter' || event.key === ' ') {
            event.preventDefault();
            onOpen();
          }
        }}
      />
      <label className="outlined-field__label" htmlFor={id}>
        {labelText}
      </label>
      {suffixIcon && <LineIcon className="picker-field__suffix" icon={suffixIcon} />}
    </div>
  );
}
