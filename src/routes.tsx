import type { ComponentType } from 'react';
import { StyleSheet, View } from 'react-native';

import type { RouteName } from './route_params';
import { DashBoard } from './screens/dashboard';
import { HomeScreen, homeKey } from './screens/home_screen';
import {
  ChatScreen,
  FeedbackForm,
  OtpVerify,
  PasswordResetScreen,
  ProfileCreationScreen,
  ScanHistoryScreen,
  SignupScreen,
} from './screens/later_screens';
import { LoginScreen } from './screens/login';
import { WarrantyRegistration } from './screens/waranty_registration';
import { BackBar } from './widgets/custom_widget/back_button';

// Pushed as a route, the scan screen has no tab bar: its header is the back control.
function HomeScreenRoute() {
  return (
    <View style={styles.route}>
      <BackBar />
      <HomeScreen ref={homeKey} />
    </View>
  );
}

const styles = StyleSheet.create({ route: { flex: 1 } });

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
      ['/forgot_password', PasswordResetScreen],
    ]);
  }
}
