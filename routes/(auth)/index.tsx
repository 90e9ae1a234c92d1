import { useRouter } from 'expo-router';
import { PinScreen } from '../../signin';

export default function PinRoute() {
  const router = useRouter();
  return (
    <PinScreen
      onForgotPin={() => router.push('/(auth)/forgot-pin')}
      onOtherShop={() => router.push('/(auth)/onboarding')}
      onNoRecord={() => router.replace('/(auth)/onboarding')}
    />
  );
}
