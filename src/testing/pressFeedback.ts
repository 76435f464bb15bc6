import { act, screen, userEvent, waitFor, within } from '@testing-library/react-native';

type Element = ReturnType<typeof screen.getByRole>;

/** Presses a tappable row as a finger would and expects its touch ripple to show while it is held. */
export async function expectRippleWhilePressed(row: Element): Promise<void> {
  const pressing = userEvent.setup().press(row);
  await waitFor(() => expect(within(row).queryByTestId('touchable-ripple-underlay')).not.toBeNull(), {
    interval: 5,
  });
  await act(() => pressing);
}
