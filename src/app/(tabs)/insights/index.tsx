import { PlaceholderScreen } from '@/features/placeholder/placeholder-screen';

export default function Route() {
  return <PlaceholderScreen route="/insights" />;
}
