import { observer } from 'mobx-react-lite';
import { useEffect, type CSSProperties } from 'react';
import type { FieldValidator, FormKey, TextEditingController } from '../../controller/form-key';

export interface AuthTextFieldProps {
  /** The field's name in its form (its message is kept under it). */
  name: string;
  label: string;
  controller: TextEditingController;
  formKey: FormKey;
  validator: FieldValidator;
  type?: 'email' | 'password' | 'text';
  placeholder?: string;
  autoComplete?: string;
  className?: string;
  inputStyle?: CSSProperties;
  errorStyle?: CSSProperties;
}

/** One validated input of an account form; its message shows below it after a submit. */
export const AuthTextField = observer(function AuthTextField(props: AuthTextFieldProps) {
  const { name, controller, formKey, validator } = props;
  useEffect(() => formKey.attach(name, controller, validator), [name, controller, formKey, validator]);
  const error = formKey.errorOf(name);
  const errorId = `${name}-error`;
  return (
    <div className={props.className ?? 'auth-field'}>
      <input
        name={name}
        aria-label={props.label}
        // An e-mail input would strip surrounding spaces before we see them; the address is
        // checked exactly as typed, so it is a text input with the e-mail keyboard.
        type={props.type === 'password' ? 'password' : 'text'}
        inputMode={props.type === 'email' ? 'email' : undefined}
        placeholder={props.placeholder}
        autoComplete={props.autoComplete}
        autoCapitalize="off"
        spellCheck={false}
        value={controller.text}
        onChange={(e) => controller.setText(e.target.value)}
        aria-invalid={error !== undefined}
        aria-describedby={error !== undefined ? errorId : undefined}
        style={props.inputStyle}
      />
      {error !== undefined && (
        <span id={errorId} className="auth-field-error" role="alert" style={props.errorStyle}>
          {error}
        </span>
      )}
    </div>
  );
});
