import type { ComponentType } from 'react';

import type { RouteName } from './route_params';
import { ChatScreen } from './screens/chat_screen';
import { DashBoard } from './screens/dashboard';
import { FeedbackForm } from './screens/feedback_form';
import { HomeScreen, homeKey } from './screens/home_screen';
import { LoginScreen } from './screens/login';
import { OtpVerify } from './screens/otp_verify';
import { ProfileCreationScreen } from './screens/profile_creation';
import { ScanHistoryScreen } from './screens/scan_history';
import { SignupScreen } from './screens/signup';
import { WarrantyRegistration } from './screens/waranty_registration';

function HomeScreenRoute() {
  return <HomeScreen ref={homeKey} />;
}

/** The named routes, in table order. */
export class AppRoutes {
  get(): Map<RouteName, ComponentType> {
    return new Map<RouteName, ComponentType>([
      ['/signup', SignupScreen],
      ['/otp', OtpVerify],
      ['/home', DashBoard],
      ['/profile_creation', ProfileCreationScreen],
      ['/feedbackForm', FeedbackForm],
      ['/warranty', WarrantyRegistration],
      ['/home_screen', HomeScreenRoute],
      ['/chat-screen', ChatScreen],
      ['/login', LoginScreen],
      ['/history', ScanHistoryScreen],
    ]);
  }
}
