import { FeedbackController } from '../../controller/feedback-controller';
import { useFind } from '../../platform/facility/hooks';
import { FeedbackForm } from './feedback-form';

/** The contact form's content; sending stores a "contact_us" record and composes the e-mail. */
export function ContactUsPop() {
  const controller = useFind(FeedbackController);
  return (
    <FeedbackForm
      intro="If you have any feedback about the app or suggestions for improvement, feel free to use the form below and we'll aim to get back to you with 48 hours!"
      onSend={() => void controller.onTapSendContactUs()}
    />
  );
}
