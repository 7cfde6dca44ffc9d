/*
 * Checks the `ionicElement` wrapper against a small custom element registered under `test-panel`.
 * `panel()` builds a fresh wrapper with a spied define function for each test; the tests then
 * render it and read the resulting DOM node, covering props, class merging, event props and refs.
 */
import { render } from '@testing-library/react';
import { createRef } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { ionicElement } from './ionicElement.ts';

/** Stands in for an Ionic element: it marks itself on connecting, as Ionic's do with `hydrated`. */
class TestPanel extends HTMLElement {
  open = false;
  connectedCallback() {
    this.classList.add('hydrated');
  }
}

interface PanelProps {
  className?: string;
  open?: boolean;
  label?: string;
  onPanelToggle?: (event: CustomEvent<string>) => void;
  children?: React.ReactNode;
}

function panel() {
  const define = vi.fn(() => {
    // The registry is shared by the tests and throws when a name is defined twice, while each
    // wrapper calls its own define once, so later calls must find the name taken and do nothing.
    if (!customElements.get('test-panel')) customElements.define('test-panel', TestPanel);
  });
  const Panel = ionicElement<PanelProps>('test-panel', define, { onPanelToggle: 'panelToggle' });
  return { Panel, define };
}

describe('ionicElement', () => {
  it('defines the element once, before drawing it, and sets its own props as properties', () => {
    const { Panel, define } = panel();
    const { container, rerender } = render(
      <Panel open label="Shelf">
        text
      </Panel>,
    );
    const element = container.querySelector('test-panel') as TestPanel;
    expect(element).toBeInstanceOf(TestPanel);
    expect(element.open).toBe(true);
    // `open` exists on the element, so React sets the property and leaves no attribute; `label`
    // does not, so it becomes an attribute.
    expect(element.hasAttribute('open')).toBe(false);
    rerender(
      <Panel open={false} label="Shelf">
        text
      </Panel>,
    );
    expect(define).toHaveBeenCalledTimes(1);
    expect(element.open).toBe(false);
    expect(element.getAttribute('label')).toBe('Shelf');
    expect(element.textContent).toBe('text');
  });

  it('keeps the classes the element gives itself when its className changes', () => {
    const { Panel } = panel();
    const { container, rerender } = render(<Panel className="shelf shelf--wide" />);
    const element = container.querySelector('test-panel')!;
    expect([...element.classList].sort()).toEqual(['hydrated', 'shelf', 'shelf--wide']);
    // Only `shelf--wide` goes: it was added from the previous className and is missing from the
    // new one. `hydrated` came from the element itself, so the wrapper never tracks or removes it.
    rerender(<Panel className="shelf shelf--narrow" />);
    expect([...element.classList].sort()).toEqual(['hydrated', 'shelf', 'shelf--narrow']);
    rerender(<Panel />);
    expect([...element.classList]).toEqual(['hydrated']);
  });

  it("hands the element's events to their props and the element to a ref", () => {
    const { Panel } = panel();
    const onToggle = vi.fn();
    const ref = createRef<HTMLElement>();
    const { container } = render(<Panel ref={ref} onPanelToggle={onToggle} />);
    const element = container.querySelector('test-panel')!;
    element.dispatchEvent(new CustomEvent('panelToggle', { detail: 'open' }));
    expect(onToggle).toHaveBeenCalledTimes(1);
    expect((onToggle.mock.calls[0]![0] as CustomEvent).detail).toBe('open');
    expect(ref.current).toBe(element);
  });
});
