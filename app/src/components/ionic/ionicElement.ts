import type { ComponentType, Ref } from 'react';
import { createElement, useCallback, useLayoutEffect, useRef } from 'react';

/** Props every element component takes besides the element's own. */
interface HostProps {
  className?: string;
  ref?: Ref<HTMLElement>;
}

const classesOf = (text: string | undefined) => (text ?? '').split(/\s+/).filter(Boolean);

/**
 * A React component for one Ionic element, drawn as the element itself through React's own
 * support for custom elements: a prop the element has is set as its property, any other as an
 * attribute, and an `on<Event>` prop listens for that event. `define` is the element's
 * `defineCustomElement` from `@ionic/core/components/` (or ionicons), which also defines the
 * elements it draws inside; it runs at the first render, so the definition travels with the
 * screens that draw the element and stays out of the first chunk.
 *
 * `events` maps each Ionic event prop to its event (`onIonRefresh` to `ionRefresh`). The element
 * keeps the classes it gives itself (`hydrated`, its mode): `className` is added to them and,
 * when it changes, only the classes it brought are taken away.
 */
export function ionicElement<P extends object>(
  tagName: string,
  define: () => void,
  events: Record<string, string> = {},
): ComponentType<P & HostProps> {
  let defined = false;
  function IonicElement(props: P & HostProps) {
    if (!defined) {
      define();
      defined = true;
    }
    const { className, ref, ...rest } = props;
    const host = useRef<HTMLElement | null>(null);
    const added = useRef<string[]>([]);
    useLayoutEffect(() => {
      const element = host.current;
      if (!element) return;
      const next = classesOf(className);
      for (const name of added.current) if (!next.includes(name)) element.classList.remove(name);
      element.classList.add(...next);
      added.current = next;
    }, [className]);
    const setHost = useCallback(
      (element: HTMLElement | null) => {
        host.current = element;
        if (typeof ref === 'function') ref(element);
        else if (ref) (ref as { current: HTMLElement | null }).current = element;
      },
      [ref],
    );
    const attributes: Record<string, unknown> = { ref: setHost };
    for (const [key, value] of Object.entries(rest))
      attributes[key in events ? `on${events[key]}` : key] = value;
    return createElement(tagName, attributes);
  }
  IonicElement.displayName = tagName;
  return IonicElement;
}
