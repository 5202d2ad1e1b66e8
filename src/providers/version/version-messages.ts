import { compareVersion } from './compare-version';

/** The gate alert's message for an app older than the school's minimum. */
export function oldVersionMessage(installed: string, minVersion: string): string {
  return (
    'YOUR VERSION OF KORVANA NEEDS TO BE UPDATED BEFORE YOU CAN CONTINUE:<br><br> Your version: ' +
    installed +
    '<br> Minimum required: ' +
    minVersion
  );
}

/** The App Version alert's message: below the minimum wins over matching the latest. */
export function versionStatusMessage(
  installed: string,
  minVersion: string,
  latestVersion: string,
): string {
  if (compareVersion(installed, minVersion) === 'less') {
    return (
      'YOUR VERSION OF KORVANA NEEDS TO BE UPDATED:<br><br> Your version: ' +
      installed +
      '<br> Minimum required: ' +
      minVersion +
      '<br>Latest version: ' +
      latestVersion
    );
  }
  if (compareVersion(installed, latestVersion) === 'equal') {
    return (
      'Your version of Korvana is up to date!<br><br> Your version: ' +
      installed +
      '<br> latest version: ' +
      latestVersion
    );
  }
  return (
    'Your version of Korvana is behind... but not overly so.  Please update when you have a chance.<br><br> Your version: ' +
    installed +
    '<br> Minimum required: ' +
    minVersion +
    '<br>Latest version: ' +
    latestVersion
  );
}
