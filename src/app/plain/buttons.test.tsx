// The ripple of the buttons drawn without MUI, as MUI's behaves: a press shows it and a release fades
// it out; a touch shows it only after a moment (a scroll flashes nothing) unless released sooner; the
// mouse events a browser makes up after a touch draw no second ripple; a disabled button has none.
import { act, fireEvent, render, screen } from '@testing-library/react';
import { TextButton } from './buttons';

const ripples = (button: HTMLElement) => [...button.querySelectorAll('.cv-ripple')];
const leaving = (button: HTMLElement) =>
  button.querySelectorAll('.cv-ripple__child--leaving').length;

describe('the ripple of a button drawn without MUI', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('grows from the pressed point with a mouse, and fades then goes once released', () => {
    render(<TextButton>Créer un compte</TextButton>);
    const button = screen.getByRole('button', { name: 'Créer un compte' });
    fireEvent.mouseDown(button, { clientX: 10, clientY: 5 });
    expect(ripples(button)).toHaveLength(1);
    expect(leaving(button)).toBe(0);
    fireEvent.mouseUp(button);
    expect(leaving(button)).toBe(1);
    act(() => vi.advanceTimersByTime(550));
    expect(ripples(button)).toHaveLength(0);
  });

  it('waits a moment for a touch: a touch that moves (a scroll) shows nothing', () => {
    render(<TextButton>Créer un compte</TextButton>);
    const button = screen.getByRole('button', { name: 'Créer un compte' });
    fireEvent.touchStart(button, { touches: [{ clientX: 10, clientY: 5 }] });
    expect(ripples(button)).toHaveLength(0);
    fireEvent.touchMove(button, { touches: [{ clientX: 10, clientY: 40 }] });
    act(() => vi.advanceTimersByTime(200));
    expect(ripples(button)).toHaveLength(0);
  });

  it('shows a short tap all the same, and only once for the mouse events that follow it', () => {
    render(<TextButton>Créer un compte</TextButton>);
    const button = screen.getByRole('button', { name: 'Créer un compte' });
    fireEvent.touchStart(button, { touches: [{ clientX: 10, clientY: 5 }] });
    fireEvent.touchEnd(button);
    expect(ripples(button)).toHaveLength(1);
    fireEvent.mouseDown(button, { clientX: 10, clientY: 5 });
    act(() => vi.advanceTimersByTime(1));
    expect(ripples(button)).toHaveLength(1);
    expect(leaving(button)).toBe(1);
  });

  it('has none while disabled', () => {
    const { rerender } = render(<TextButton>Créer un compte</TextButton>);
    const button = screen.getByRole('button', { name: 'Créer un compte' });
    fireEvent.mouseDown(button, { clientX: 10, clientY: 5 });
    rerender(<TextButton disabled>Créer un compte</TextButton>);
    expect(ripples(button)).toHaveLength(0);
    expect(button).toHaveAttribute('tabindex', '-1');
  });
});
