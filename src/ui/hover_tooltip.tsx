import { useEffect, useRef, type ComponentProps } from 'react';
import { Platform, View } from 'react-native';
import { Tooltip } from 'react-native-paper';

/**
 * The toolkit's tooltip for a control that may appear under a pointer that is not moving (the microphone that
 * takes Send's place after a send): in the browser it shows once the pointer moves over the control, not
 * because the control came to lie under it. A long press shows it as before.
 */
export function HoverTooltip(props: ComponentProps<typeof Tooltip>) {
  const box = useRef<View>(null);
  useEffect(() => {
    const node = box.current as unknown as HTMLElement | null;
    if (Platform.OS !== 'web' || !node?.addEventListener) return;
    let moved = false;
    const held = new Set<EventTarget>();
    // Entering is held back until the pointer moves; then the held entries are let through.
    const onEnter = (e: Event) => {
      if (moved || !e.target) return;
      e.stopPropagation();
      held.add(e.target);
    };
    const onMove = (e: PointerEvent) => {
      if (moved || (e.movementX === 0 && e.movementY === 0)) return;
      moved = true;
      for (const target of held)
        target.dispatchEvent(new PointerEvent('pointerenter', { pointerType: e.pointerType }));
      held.clear();
    };
    node.addEventListener('pointerenter', onEnter, true);
    node.addEventListener('pointermove', onMove, true);
    return () => {
      node.removeEventListener('pointerenter', onEnter, true);
      node.removeEventListener('pointermove', onMove, true);
    };
  }, []);
  return (
    <View ref={box}>
      <Tooltip {...props} />
    </View>
  );
}
