import { useEffect } from 'react';
import { View } from 'react-native';

import { splash } from '../../platform/splash';
import { initalStoreToken, useAppDispatch } from '../../store';

/** Restores the sign-in, then lifts the splash; the feed itself is drawn beneath. */
export default function HomeScreen() {
  const dispatch = useAppDispatch();
  useEffect(() => {
    void splash.preventAutoHide();
    void dispatch(initalStoreToken()).then(() => splash.hide());
  }, [dispatch]);
  return <View testID="HomeScreen" style={{ flex: 1, backgroundColor: '#fff' }} />;
}
