import { FeedbackController } from '../../controller/feedback-controller';
import { useFind } from '../../platform/facility/hooks';
import { FeedbackForm } from './feedback-form';

/** The bug-report form's content; sending stores a "bug_report" record and composes the e-mail. */
export function ReportBugPop() {
  const controller = useFind(FeedbackController);
  return (
    <FeedbackForm
      intro="If you need to report a bug within this app then use this form below and we'll aim to get back to you within 48 hours!"
      onSend={() => void controller.onTapSendReportBug()}
    />
  );
}
