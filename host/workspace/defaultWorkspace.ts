import path from 'node:path';

/** "C:\test" on Windows; the folder "test" in the home folder elsewhere ("/tmp/test" without one). */
export function defaultWindowsWorkspace(platform: NodeJS.Platform, homeDir: string): string {
  if (platform === 'win32') return 'C:\\test';
  return homeDir ? path.posix.join(homeDir, 'test') : '/tmp/test';
}
