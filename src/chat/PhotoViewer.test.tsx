/*
 * Follows one photo viewer from the picture shown, through a failed load, to the back button.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { expect, it, vi } from 'vitest';
import { PhotoViewer } from './PhotoViewer';

it('the photo viewer: titled "Photo", the picture from its address, "Image indisponible" when it fails, back closes it', () => {
  const onBack = vi.fn();
  render(<PhotoViewer url="https://service.test/p/abc.jpg" onBack={onBack} />);
  expect(screen.getByRole('heading', { name: 'Photo' })).toBeTruthy();
  const picture = screen.getByRole('img', { name: 'Photo' }) as HTMLImageElement;
  expect(picture.src).toBe('https://service.test/p/abc.jpg');
  // The error is fired by hand, so nothing depends on the network; the viewer must then swap the
  // picture for the sentence, not show both.
  fireEvent.error(picture);
  expect(screen.getByText('Image indisponible')).toBeTruthy();
  expect(screen.queryByRole('img', { name: 'Photo' })).toBeNull();
  fireEvent.click(screen.getByRole('button', { name: 'Back' }));
  expect(onBack).toHaveBeenCalledOnce();
});
