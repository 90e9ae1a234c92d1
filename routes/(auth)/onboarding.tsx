import { useRouter } from 'expo-router';
import { OnboardingScreen } from '../../signin';

export default function OnboardingRoute() {
  const router = useRouter();
  return <OnboardingScreen onBackToPin={() => router.back()} />;
}
