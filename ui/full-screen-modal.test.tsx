// @vitest-environment jsdom
import { fireEvent, render, screen } from '@testing-library/react';
import { Text } from 'react-native';
import { describe, expect, test, vi } from 'vitest';
import { pressBackOnSlidingModal } from '../test/render';
import { FullScreenModal } from './full-screen-modal';

function renderView(props: { title?: string; withBack?: boolean; visible?: boolean }) {
  const onClose = vi.fn();
  const onBack = vi.fn();
  render(
    <FullScreenModal
      visible={props.visible ?? true}
      onClose={onClose}
      onBack={props.withBack ? onBack : undefined}
      testID="t.view"
      title={props.title}
    >
      <Text testID="t.view.content">Content</Text>
    </FullScreenModal>,
  );
  return { onClose, onBack };
}

describe('FullScreenModal', () => {
  test.for([
    { header: 'a close button', withBack: false, button: 't.view.close', label: 'Close', calls: 'onClose' },
    { header: 'a back arrow', withBack: true, button: 't.view.back', label: 'Back', calls: 'onBack' },
  ] as const)('a header with its title and $header', ({ withBack, button, label, calls }) => {
    const handlers = renderView({ title: 'Incoming Orders', withBack });
    expect(screen.getByRole('heading').textContent).toBe('Incoming Orders');
    expect(screen.getByTestId(button).getAttribute('aria-label')).toBe(label);
    fireEvent.click(screen.getByTestId(button));
    expect(handlers[calls]).toHaveBeenCalledTimes(1);
    expect(handlers[calls === 'onBack' ? 'onClose' : 'onBack']).not.toHaveBeenCalled();
    // The back key closes the view, whatever the header's button does.
    pressBackOnSlidingModal('t.view');
    expect(handlers.onClose).toHaveBeenCalledTimes(calls === 'onClose' ? 2 : 1);
  });

  test('without a title the content fills the screen alone', () => {
    renderView({});
    expect(screen.getByTestId('t.view.content')).toBeTruthy();
    expect(screen.queryByRole('heading')).toBeNull();
    expect(screen.queryByTestId('t.view.close')).toBeNull();
  });

  test('hidden, it draws nothing', () => {
    renderView({ title: 'Offers', visible: false });
    expect(screen.queryByTestId('t.view')).toBeNull();
  });
});
