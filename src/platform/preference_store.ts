import AsyncStorage from '@react-native-async-storage/async-storage';

/** The plain (unencrypted) preference store of the device: AsyncStorage, localStorage on web. */
export const preferenceStore = {
  getItem: (key: string): Promise<string | null> => AsyncStorage.getItem(key),
  setItem: (key: string, value: string): Promise<void> => AsyncStorage.setItem(key, value),
  removeItem: (key: string): Promise<void> => AsyncStorage.removeItem(key),
};
