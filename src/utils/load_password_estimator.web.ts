// The password estimator in the browser: its dictionaries (about 1.6 MB) are a script of their
// own, fetched when a form that sets a password opens, never with the first screen.
import type * as Estimator from './password_estimator';

export const loadEstimatorModule = (): Promise<typeof Estimator> => import('./password_estimator');
