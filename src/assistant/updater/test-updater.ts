// An updater over in-process ports and the release host stand-in, on a fake clock. Its
// digest answers at once, so no real wait lets the fake clock run past a limit meanwhile.
import { FakeClock } from '../../platform/clock/fake-clock';
import { emptyConfig } from '../../platform/config/config';
import { createHash } from 'node:crypto';
import { type AppVersionInfo } from '../../platform/device-info/device-info';
import { MemoryDeviceInfo } from '../../platform/device-info/memory-device-info';
import { MemoryFileOpener } from '../../platform/file-opener/memory-file-opener';
import { MemoryFiles } from '../../platform/files/memory-files';
import { MemoryLogger } from '../../platform/logger/logger';
import { type ReleaseHostOptions, ReleaseHostStandin } from '../../standins/release-host';
import { RELEASE_TEST_PUBLIC_KEY } from '../../standins/release-test-key';
import { createInAppUpdater } from './updater';

export const RELEASE_HOST = 'https://releases.test';

export interface UpdaterWorldOptions {
  release?: Partial<ReleaseHostOptions>;
  /** The installed version; null makes its read fail. */
  installed?: AppVersionInfo | null;
  /** The processor interfaces; null makes their read fail. */
  abis?: string[] | null;
  releaseHost?: string;
  /** The build's release key; the stand-in's test key when unset. */
  releaseKey?: string;
}

export function updaterWorld(o: UpdaterWorldOptions = {}) {
  const clock = new FakeClock();
  const files = new MemoryFiles();
  const logger = new MemoryLogger();
  const host = new ReleaseHostStandin({ version: '1.4.2', buildNumber: 40, buildDate: '5 Mar 2026', ...o.release });
  const config = emptyConfig();
  config.hosts.releaseManifest = o.releaseHost ?? RELEASE_HOST;
  config.releasePublicKey = o.releaseKey ?? RELEASE_TEST_PUBLIC_KEY;
  const opener = new MemoryFileOpener(files);
  const deviceInfo = new MemoryDeviceInfo(o.installed === undefined ? { versionName: '1.4.1', buildNumber: '39' } : o.installed, o.abis === undefined ? ['arm64-v8a', 'armeabi-v7a'] : o.abis);
  const u = createInAppUpdater({ http: host.httpClient(RELEASE_HOST), files, fileOpener: opener, deviceInfo, crypto: { sha256: async (data) => new Uint8Array(createHash('sha256').update(data).digest()) }, clock, logger, config, loopbackStandin: null });
  /** Runs a task while the fake clock moves on in 100 ms steps; resolves with its outcome. */
  const settle = async <T>(task: Promise<T>, limitMs = 120_000): Promise<T> => {
    let done = false;
    task.then(
      () => (done = true),
      () => (done = true),
    );
    for (let t = 0; t < limitMs && !done; t += 100) {
      await new Promise((r) => setImmediate(r));
      await clock.advance(100);
    }
    return task;
  };
  return { u, host, clock, files, logger, opener, deviceInfo, config, settle };
}
