/*
 * Reports the app's name, id, version and build number, asking the native app when there is one
 * and otherwise using constants compiled into the web build.
 */
import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';

export interface PackageInfo {
  appName: string;
  packageName: string;
  version: string;
  /**
   * Text, not a number: compared as strings, "10" sorts before "9".
   */
  buildNumber: string;
  /** The signing certificate's fingerprint; "" where the platform has none. */
  buildSignature: string;
}

export interface PackageInfoPort {
  fromPlatform(): Promise<PackageInfo>;
}

import { version as appVersion } from '../../../package.json';

/** The web build knows only what was compiled in. */
const webInfo = (): PackageInfo => ({
  appName: 'Pelora',
  packageName: 'com.pelora.app',
  version: appVersion,
  buildNumber: '1',
  buildSignature: '',
});

class CapacitorPackageInfo implements PackageInfoPort {
  async fromPlatform(): Promise<PackageInfo> {
    // Must come before getInfo, which Capacitor's App plugin does not implement in the browser and
    // would reject.
    if (!Capacitor.isNativePlatform()) return webInfo();
    const info = await App.getInfo();
    return {
      appName: info.name,
      packageName: info.id,
      version: info.version,
      buildNumber: info.build,
      buildSignature: '',
    };
  }
}

/**
 * Hands out the same object on every call and counts the calls.
 */
export class FakePackageInfo implements PackageInfoPort {
  calls = 0;
  constructor(readonly info: PackageInfo = webInfo()) {}

  async fromPlatform(): Promise<PackageInfo> {
    this.calls += 1;
    return this.info;
  }
}

let instance: PackageInfoPort | null = null;

export function packageInfo(): PackageInfoPort {
  instance ??= new CapacitorPackageInfo();
  return instance;
}

/** Replaces the port (tests). */
export function setPackageInfo(port: PackageInfoPort): void {
  // Callers that already hold the earlier port keep using it.
  instance = port;
}
