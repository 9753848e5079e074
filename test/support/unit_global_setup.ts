import { installMissingPrograms } from './system_packages';

/** Before the test files start in parallel: the system programs some of them start. */
export default function setup(): void {
  installMissingPrograms();
}
