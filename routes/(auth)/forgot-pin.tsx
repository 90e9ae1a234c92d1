import { useRouter } from 'expo-router';
import { ForgotPinScreen } from '../../signin/forgot-pin-screen';

export default function ForgotPinRoute() {
  const router = useRouter();
  return <ForgotPinScreen onBack={() => router.back()} />;
}
