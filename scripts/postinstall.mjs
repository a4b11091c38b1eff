// Installs the packages of the reference server and of the Firebase emulator
// tooling, each of which keeps its own lockfile.
import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';

const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';
const install = (dir, extra = []) => {
  if (!existsSync(`${dir}/package.json`)) return;
  const cmd = existsSync(`${dir}/package-lock.json`) ? 'ci' : 'install';
  execFileSync(npm, ['--prefix', dir, cmd, '--no-audit', '--no-fund', ...extra], { stdio: 'inherit' });
};

install('server');
// firebase-tools pulls in native addons (re2) the Auth emulator never uses.
install('tools/firebase', ['--ignore-scripts']);
