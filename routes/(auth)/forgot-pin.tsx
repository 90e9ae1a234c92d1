import { useRouter } from 'expo-router';
import { ForgotPinScreen } from '../../signin';

export default function ForgotPinRoute() {
  const router = useRouter();
  return <ForgotPinScreen onBack={() => router.back()} />;
}
