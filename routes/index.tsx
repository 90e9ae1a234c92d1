import { FirstScreen } from '../core/first-screen';

export default function Index() {
  return <FirstScreen />;
}
