import { describe, expect, it, vi } from 'vitest';
import type { MediaAction, MediaSessionPort } from '../ports';

/** One implementation of the media controls over a system the test drives. */
export interface MediaSessionHarness {
  port: MediaSessionPort;
  /** What the system shows now: the title, and whether it offers pause; undefined for nothing. */
  showing: () => { title: string; playing: boolean } | undefined;
  /** The person presses a control the system shows. */
  press: (action: MediaAction) => void;
  /** Lets calls and events that cross a bridge arrive. */
  settle: () => Promise<void>;
}

const ALL: MediaAction[] = ['play', 'pause', 'next', 'previous', 'stop'];

/**
 * What every media controls port must do: show the title in the reading's state, report each
 * control pressed while shown, report nothing once cleared, and never throw.
 */
export function mediaSessionContract(name: string, make: () => MediaSessionHarness): void {
  describe(`${name}: the media controls contract`, () => {
    it('when shown, then the system shows the title in its state; an update follows, and clear takes it away', async () => {
      const { port, showing, settle } = make();
      port.show('Belém Tower', true);
      await settle();
      expect(showing()).toEqual({ title: 'Belém Tower', playing: true });
      port.show('Belém Tower', false);
      await settle();
      expect(showing()).toEqual({ title: 'Belém Tower', playing: false });
      port.clear();
      await settle();
      expect(showing()).toBeUndefined();
    });

    it('when the controls are pressed while shown, then each is reported once, in order', async () => {
      const { port, press, settle } = make();
      const heard: MediaAction[] = [];
      port.onAction((action) => heard.push(action));
      port.show('Castle', true);
      await settle();
      for (const action of ALL) press(action);
      await settle();
      expect(heard).toEqual(ALL);
    });

    it('when cleared, then a press still under way is not reported', async () => {
      const { port, press, settle } = make();
      const heard = vi.fn();
      port.onAction(heard);
      port.show('Castle', true);
      await settle();
      press('next');
      port.clear();
      await settle();
      expect(heard).not.toHaveBeenCalled();
    });

    it('when stop was pressed and the controls cleared, then the next show brings them back', async () => {
      const { port, press, showing, settle } = make();
      const heard: MediaAction[] = [];
      port.onAction((action) => heard.push(action));
      port.show('Castle', true);
      await settle();
      press('stop');
      await settle();
      port.clear();
      await settle();
      port.show('Castle', true);
      await settle();
      press('next');
      await settle();
      expect(showing()).toEqual({ title: 'Castle', playing: true });
      expect(heard).toEqual(['stop', 'next']);
    });

    it('when a listener unsubscribes, then it hears no more; the others still do', async () => {
      const { port, press, settle } = make();
      const gone = vi.fn();
      const stays = vi.fn();
      port.onAction(gone)();
      port.onAction(stays);
      port.show('Castle', true);
      await settle();
      press('pause');
      await settle();
      expect(gone).not.toHaveBeenCalled();
      expect(stays).toHaveBeenCalledWith('pause');
    });

    it('when a new title is shown, then the system shows it', async () => {
      const { port, showing, settle } = make();
      port.show('Castle', true);
      port.clear();
      port.show('Tower', false);
      await settle();
      expect(showing()).toEqual({ title: 'Tower', playing: false });
    });
  });
}
