import type { AppInfo } from '../../providers/data-model/records';
import { compareVersion } from '../../providers/version/compare-version';
import { oldVersionMessage, versionStatusMessage } from '../../providers/version/version-messages';

/**
 * The gate alert's message when the installed app is older than the school's minimum, or null
 * when the member may go on: also when there is no minimum or no installed version to compare.
 */
export function gateMessage(info: AppInfo | null, installed: string | null): string | null {
  if (!info?.minVersion || !installed) return null;
  if (compareVersion(installed, info.minVersion) !== 'less') return null;
  return oldVersionMessage(installed, info.minVersion);
}

/** The App Version alert's message; null unless the installed version and both fields are known. */
export function versionReport(info: AppInfo | null, installed: string | null): string | null {
  if (!info?.minVersion || !info.latestVersion || !installed) return null;
  return versionStatusMessage(installed, info.minVersion, info.latestVersion);
}
