import { useState } from 'react';

/**
 * A switch without a function yet: a flip shows for a moment and the switch goes back off, so the
 * control never claims a setting the app does not keep. The switch keeps its own checked state
 * once flipped, so each flip draws a fresh one (`key`).
 */
export function useOffSwitch(): { key: number; value: false; onChanged: (value: boolean) => void } {
  const [flips, setFlips] = useState(0);
  return {
    key: flips,
    value: false,
    onChanged: (on) => {
      if (on) setFlips((n) => n + 1);
    },
  };
}
