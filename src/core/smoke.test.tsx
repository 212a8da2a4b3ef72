/*
 * Renders the index screen and looks for the app's name.
 */
import { render, screen } from '@testing-library/react-native';
import Index from '@/app/index';
test('ui project renders a screen', () => {
  render(<Index />);
  expect(screen.getByText('Tarnwell')).toBeTruthy();
});
