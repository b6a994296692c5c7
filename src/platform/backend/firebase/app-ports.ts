/*
 * Turns the app's Firebase settings into backend ports, with phone verification chosen by
 * platform. A native app gets its verifier and messaging from a module imported only there; a
 * browser gets the invisible reCAPTCHA. Both share the same config, region, emulator hosts and
 * push key.
 */
import { Capacitor } from '@capacitor/core';
import { RecaptchaVerifier } from 'firebase/auth';
import type { Config } from '../../../config';
import type { BackendPorts } from '../ports';
import { createFirebasePorts, recaptchaVerifier } from './index';

/** An invisible reCAPTCHA for phone sign-in in a browser, in a container of its own. */
function invisibleRecaptcha() {
  return recaptchaVerifier((auth) => {
    let container = document.getElementById('phone-sign-in-recaptcha');
    if (!container) {
      container = document.createElement('div');
      container.id = 'phone-sign-in-recaptcha';
      document.body.appendChild(container);
    }
    // The callback runs for each verification and reuses the container; reCAPTCHA refuses to
    // render twice in one element, so the earlier widget has to go first.
    container.replaceChildren();
    return new RecaptchaVerifier(auth, container, { size: 'invisible' });
  });
}

/** The Firebase build's ports, from the `VITE_FIREBASE_*` settings. */
export async function createAppFirebasePorts(settings: Config['firebase']): Promise<BackendPorts> {
  // `web` keeps what remains once these three are taken out, and only that becomes `config`.
  const { vapidKey, functionsRegion, emulators: hosts, ...web } = settings;
  if (!web.apiKey || !web.projectId) {
    throw new Error('The Firebase build needs VITE_FIREBASE_API_KEY and VITE_FIREBASE_PROJECT_ID.');
  }
  const config = Object.fromEntries(Object.entries(web).filter(([, v]) => v !== ''));
  const emulators = Object.fromEntries(Object.entries(hosts).filter(([, v]) => v !== ''));
  const common = { config, functionsRegion, emulators, vapidKey };
  if (Capacitor.isNativePlatform()) {
    const native = await import('./native');
    return createFirebasePorts({
      ...common,
      phone: native.nativePhoneVerifier,
      nativeMessaging: native.nativeMessaging(),
    });
  }
  return createFirebasePorts({ ...common, phone: invisibleRecaptcha() });
}
