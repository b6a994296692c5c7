import { makeAutoObservable } from 'mobx';
import { config } from '../config';
import { ScreenPorts } from '../constants/routes';
import { FeedbackModel } from '../models/feedback-model';
import { mailComposer as defaultMailComposer, type MailComposerPort } from '../platform/device/mail-composer';
import { packageInfo as defaultPackageInfo, type PackageInfoPort } from '../platform/device/package-info';
import { locator } from '../platform/facility/locator';
import { lazyScreenPort } from '../platform/facility/screen-ports';
import { FirebaseService } from '../services/firebase-service';
import { logError } from '../utils/log';
import type { MenuScreens } from './menu-screens';

export const CONTACT_US_SUBJECT = 'Contact Us';
export const REPORT_BUGS_SUBJECT = 'Report Bugs';
export const PLEASE_ENTER_EMAIL = 'Please enter email';
export const PLEASE_ENTER_MESSAGE = 'Please enter message';
/** The platform named in feedback records. */
export const FEEDBACK_DEVICE = 'Android';

export interface FeedbackControllerDeps {
  firebaseService?: FirebaseService;
  packageInfo?: PackageInfoPort;
  mailComposer?: MailComposerPort;
  /** Opens the two forms. */
  menuScreens?: MenuScreens;
  /** The clock of the records' dates. */
  now?: () => Date;
}

/**
 * The menu's two forms, contact and bug report: their fields and error texts, and sending one
 * (a feedback record stored, and an e-mail to support composed). The forms share the fields.
 */
export class FeedbackController {
  version = '';
  email = '';
  message = '';
  errorEmail = '';
  errorMessage = '';

  readonly firebaseService: FirebaseService;
  readonly packageInfo: PackageInfoPort;
  readonly mailComposer: MailComposerPort;
  readonly menuScreens: MenuScreens;
  readonly now: () => Date;

  constructor(deps: FeedbackControllerDeps = {}) {
    this.firebaseService = deps.firebaseService ?? locator.get(FirebaseService);
    this.packageInfo = deps.packageInfo ?? defaultPackageInfo();
    this.mailComposer = deps.mailComposer ?? defaultMailComposer();
    this.menuScreens = deps.menuScreens ?? lazyScreenPort(ScreenPorts.menu);
    this.now = deps.now ?? (() => new Date());
    makeAutoObservable(this, {
      firebaseService: false,
      packageInfo: false,
      mailComposer: false,
      menuScreens: false,
      now: false,
    });
  }

  onInit(): Promise<void> {
    return this._getPackageData();
  }

  async _getPackageData(): Promise<void> {
    try {
      const info = await this.packageInfo.fromPlatform();
      this._setVersion(info.version);
    } catch (e) {
      logError('Package-Info', e);
    }
  }

  _setVersion(version: string): void {
    this.version = version;
  }

  setEmail(text: string): void {
    this.email = text;
  }

  setMessage(text: string): void {
    this.message = text;
  }

  _resetController(): void {
    this.email = '';
    this.message = '';
    this.errorEmail = '';
    this.errorMessage = '';
  }

  /** Opens the contact form; the fields keep what they held. */
  onTapContactUs(): void {
    this.menuScreens.showContactUs();
  }

  /** Opens the bug-report form with empty fields. */
  onTapReportBug(): void {
    this._resetController();
    this.menuScreens.showReportBug();
  }

  onTapSendContactUs(): Promise<void> {
    return this._sendFeedback(CONTACT_US_SUBJECT, (record) =>
      this.firebaseService.setContactUsData(record).catch((e: unknown) => logError('Contact-Us', e)),
    );
  }

  onTapSendReportBug(): Promise<void> {
    return this._sendFeedback(REPORT_BUGS_SUBJECT, (record) =>
      this.firebaseService.setBugReportData(record).catch((e: unknown) => logError('Report-Bug', e)),
    );
  }

  /**
   * Checks the form (e-mail first, then message; only emptiness counts), has `store` request
   * the record (not awaited), then opens the mail app with it. The dialog stays open.
   */
  async _sendFeedback(subject: string, store: (record: FeedbackModel) => unknown): Promise<void> {
    this.errorEmail = '';
    this.errorMessage = '';
    if (this.email === '') {
      this.errorEmail = PLEASE_ENTER_EMAIL;
      return;
    }
    if (this.message === '') {
      this.errorMessage = PLEASE_ENTER_MESSAGE;
      return;
    }
    const message = this.message;
    const record = new FeedbackModel({
      uId: this.firebaseService.currentUser?.uid ?? '',
      version: this.version,
      device: FEEDBACK_DEVICE,
      email: this.email,
      message,
      date: this.now(),
    });
    store(record);
    try {
      await this.mailComposer.send({
        recipients: [config.supportEmail],
        subject,
        body: `${record.text} \n\n${message}`,
      });
    } catch (e) {
      // No mail app: the record has been requested already, and nothing is shown.
      logError('Mail-Composer', e);
    }
  }
}
