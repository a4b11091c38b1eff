// The password estimator for Android and iOS (and Jest): part of the app's one bundle.
import type * as Estimator from './password_estimator';

export const loadEstimatorModule = async (): Promise<typeof Estimator> =>
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  require('./password_estimator') as typeof Estimator;
