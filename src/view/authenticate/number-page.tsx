/*
 * Collects the country and the national number and hands the submit to the phone controller. The
 * state lives in that controller: the chooser sets its selected country, the field writes to its
 * text controller, and both draw what they read back. That is how the dial code beside the input
 * follows the chosen country. The field also attaches its validator to the controller's form key,
 * from which it reads its message.
 */
import { observer } from 'mobx-react-lite';
import { useEffect } from 'react';
import { caretDown } from 'ionicons/icons';
import { MyText } from '../../components/my-text';
import {
  validatePhoneNumber,
  type PhoneAuthenticationController,
} from '../../controller/phone-authentication-controller';
import { AppColors } from '../../utils/app-colors';
import { PhoneStep, PhoneStepError } from './phone-step';
import { AppIcon } from '../../components/app-icons';

const consent =
  'When you press "continue", Pelora will send a text with verification code. Message and data rates may apply. The verified phone number can be used to log in. Learn what happens when your number changes.';

/** The number step: country, national number, consent, "Continue". */
export const NumberPage = observer(function NumberPage({
  controller,
}: {
  controller: PhoneAuthenticationController;
}) {
  // The chooser and the field are drawn only once the country list has entries, so the phone
  // validator is attached only from then on.
  return (
    <PhoneStep
      title="My Number is"
      subtitle="Please enter your phone number to receive a 6-digit verification code"
      submitText="Continue"
      onSubmit={() => void controller.onTapContinue()}
    >
      {controller.countryList.length > 0 && (
        <div className="phone-number-row">
          <CountryChooser controller={controller} />
          <PhoneNumberField controller={controller} />
        </div>
      )}
      <MyText text={consent} size={16} color={AppColors.white} align="center" />
      <PhoneStepError text={controller.numberError} />
    </PhoneStep>
  );
});

/**
 * Shows the chosen country's code with a down arrow; a transparent native select over it
 * opens the platform's own list, which copes with two hundred entries.
 */
const CountryChooser = observer(function CountryChooser({
  controller,
}: {
  controller: PhoneAuthenticationController;
}) {
  // While this is null, the select's value is an empty string, which matches the blank disabled
  // option, so no country appears chosen. Once a country is set, the blank option is no longer
  // drawn.
  const selected = controller.selectedCountry;
  return (
    <label className="phone-country">
      <MyText text={selected?.code ?? ''} size={20} color={AppColors.white} />
      <AppIcon icon={caretDown} size={18} color={AppColors.white} />
      <select
        aria-label="Country"
        value={selected?.code ?? ''}
        onChange={(e) => {
          // An option carries only the country's code, so the country object is looked up by it.
          // Codes have to be unique in the list: they are the React keys too, and `find` stops at
          // the first match.
          const country = controller.countryList.find((c) => c.code === e.target.value);
          // `find` gives undefined when no code matches; the present choice is then kept.
          if (country) controller.setSelectedCountry(country);
        }}
      >
        {selected === null && <option value="" disabled />}
        {controller.countryList.map((c) => (
          <option key={c.code} value={c.code}>
            {`${c.code} ${c.dialCode}`}
          </option>
        ))}
      </select>
    </label>
  );
});

const PhoneNumberField = observer(function PhoneNumberField({
  controller,
}: {
  controller: PhoneAuthenticationController;
}) {
  // Taken out of the controller so the effect can depend on these two objects: typing changes the
  // text inside `phoneController`, not the object, and so doesn't attach the field again.
  const { formKey, phoneController } = controller;
  // Whatever `attach` returns becomes the effect's cleanup, which React runs on unmount and before
  // attaching again. The name "phone" has to be the same one that `errorOf` is asked for.
  useEffect(() => formKey.attach('phone', phoneController, validatePhoneNumber), [formKey, phoneController]);
  // Undefined means no message; `aria-describedby` is then left off, as the element it would point
  // to isn't drawn.
  const error = formKey.errorOf('phone');
  return (
    <div className="phone-number-field">
      <div className="phone-number-box">
        <span className="phone-dial-code">{controller.selectedCountry?.dialCode ?? ''}</span>
        <input
          name="phone"
          aria-label="Phone number"
          type="tel"
          inputMode="tel"
          autoComplete="tel-national"
          value={phoneController.text}
          onChange={(e) => phoneController.setText(e.target.value)}
          aria-invalid={error !== undefined}
          aria-describedby={error !== undefined ? 'phone-error' : undefined}
        />
      </div>
      {error !== undefined && (
        <span id="phone-error" className="auth-field-error" role="alert">
          {error}
        </span>
      )}
    </div>
  );
});
