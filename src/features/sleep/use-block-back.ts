// Keeps the system back gesture from leaving a screen while `blocked` (Android's back button and
// the stack's swipe); the screen's own buttons still navigate.
import { useNavigation } from 'expo-router';
import { useEffect } from 'react';
import { BackHandler } from 'react-native';

export function useBlockBack(blocked: boolean): void {
  const navigation = useNavigation();
  useEffect(() => {
    navigation.setOptions({ gestureEnabled: !blocked });
    if (!blocked) return;
    const sub = BackHandler.addEventListener('hardwareBackPress', () => true);
    return () => sub.remove();
  }, [blocked, navigation]);
}
