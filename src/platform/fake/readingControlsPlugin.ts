/**
 * A small model of the app's own reading-controls plugin, written from its Android sources
 * (ReadingControlsPlugin.java, ReadingService.java) and its iOS source
 * (ReadingControlsPlugin.swift): what each call does and when it answers, which presses reach
 * the page, and what the system does on its own.
 */
import type { PermissionState, PluginListenerHandle } from '@capacitor/core';
import type { ReadingControlsAnswer, ReadingControlsPlugin } from '../native/mediaSession';
import type { MediaAction } from '../ports';
import { ScriptedCalls } from './scriptedCalls';

type Method = 'show' | 'clear' | 'addListener';

export interface FakeReadingControlsOptions {
  system: 'android' | 'ios';
  /** Android's API level; the notification permission exists from 33 on. */
  apiLevel?: number;
  /** Milliseconds before the n-th call (from 0) answers. */
  delayMs?: (call: number) => number;
}

export class FakeReadingControlsPlugin implements ReadingControlsPlugin {
  readonly calls: ScriptedCalls<Method>;
  readonly system: 'android' | 'ios';
  readonly apiLevel: number;
  /** Android 13+: the notification permission as the system holds it. */
  notifications: PermissionState = 'prompt';
  /** What the person answers to the notification prompt; 'wait' leaves it open. */
  promptAnswer: 'granted' | 'denied' | 'wait' = 'granted';
  /** How often the notification prompt was put up. */
  prompts = 0;
  /**
   * Android: the service cannot be started (a foreground service started while the app is in
   * the background). iOS: the playback audio session cannot be activated (a call is under way).
   */
  refusesToStart = false;
  /** What the lock screen (and Android's notification) shows now. */
  showing: { title: string; playing: boolean } | undefined = undefined;
  /** Android: the foreground service runs. iOS: the playback audio session is active. */
  keepsAppAwake = false;

  private readonly listeners = new Set<(event: { action: string }) => void>();
  private readonly refusals = new Map<Method, string>();
  private asked = false;
  private openPrompt: (() => void) | undefined;
  private dead = false;
  private pausedByInterruption = false;

  constructor(options: FakeReadingControlsOptions) {
    this.system = options.system;
    this.apiLevel = options.apiLevel ?? (options.system === 'android' ? 35 : 17);
    this.calls = new ScriptedCalls(options.delayMs);
    // load() (both systems): whatever an earlier run of the app left shown is taken away.
  }

  show(options: { title: string; playing: boolean }): Promise<ReadingControlsAnswer> {
    return this.arrive('show', () => {
      this.alive();
      if (this.refusesToStart && !this.keepsAppAwake) {
        throw new Error(
          this.system === 'android'
            ? 'startForegroundService() not allowed due to mAllowStartForeground false'
            : 'The operation couldn’t be completed. (OSStatus error 561017449.)',
        );
      }
      // show: the service (or the audio session and Now Playing) takes effect before the
      // answer, which on Android 13+ waits for the notification prompt the first time.
      this.keepsAppAwake = true;
      this.showing = { title: options.title, playing: options.playing };
      return this.mustAsk();
    }).then((ask) => (ask ? this.prompt() : { notifications: this.permission() }));
  }

  clear(): Promise<void> {
    return this.arrive('clear', () => {
      this.alive();
      this.end();
    });
  }

  addListener(
    eventName: 'readingAction',
    listener: (event: { action: string }) => void,
  ): Promise<PluginListenerHandle> {
    return this.arrive('addListener', () => {
      this.alive();
      if (eventName !== 'readingAction') return { remove: () => Promise.resolve() };
      // The native side holds the listener from the call's arrival; the handle comes after.
      const own = (event: { action: string }) => listener(event);
      this.listeners.add(own);
      return {
        remove: () => {
          this.listeners.delete(own);
          return Promise.resolve();
        },
      };
    });
  }

  /**
   * The person presses a control the system shows. 'toggle' is the headset's one button (iOS's
   * togglePlayPauseCommand, Android's media button), which the plugin reports as play or pause.
   */
  press(control: MediaAction | 'toggle'): void {
    if (this.dead || !this.showing) return;
    const action = control === 'toggle' ? (this.showing.playing ? 'pause' : 'play') : control;
    // ReadingService.press: the notification's stop ends the service (and its notification)
    // at once, even when the page is too slow to answer.
    if (action === 'stop' && this.system === 'android') this.end();
    this.emit(action);
  }

  /**
   * iOS (interrupted(_:)): another audio session (a call, an alarm) cuts the reading: the plugin
   * reports a pause, and a play when the interruption ends with the system's leave to resume.
   */
  interrupt(phase: 'began' | 'ended', shouldResume = false): void {
    if (this.system !== 'ios' || this.dead || !this.showing) return;
    if (phase === 'began' && this.showing.playing) {
      this.pausedByInterruption = true;
      this.emit('pause');
    } else if (phase === 'ended' && this.pausedByInterruption) {
      this.pausedByInterruption = false;
      if (shouldResume) this.emit('play');
    }
  }

  /** Every later call of the method is refused on the native side and takes no effect. */
  refuse(method: Method, message: string): void {
    this.refusals.set(method, message);
  }

  heal(): void {
    this.refusals.clear();
  }

  /** The person answers the open notification prompt. */
  answerPrompt(answer: 'granted' | 'denied'): void {
    this.notifications = answer;
    const open = this.openPrompt;
    this.openPrompt = undefined;
    open?.();
  }

  /**
   * The app is killed: swiped away (ReadingService.onTaskRemoved ends the service) or by the
   * system; the notification or the Now Playing title goes with the process, and nothing more
   * reaches the page. A relaunch is a new plugin, whose load() starts with nothing shown.
   */
  kill(): void {
    this.dead = true;
    this.end();
    this.listeners.clear();
  }

  /**
   * The bridge hands the calls to the native side in the order they were made, and each takes
   * effect there; only the answers come back late, and out of order when their delays differ.
   */
  private arrive<T>(method: Method, effect: () => T): Promise<T> {
    const arrived = new Promise<T>((resolve, reject) =>
      queueMicrotask(() => {
        try {
          const refusal = this.refusals.get(method);
          if (refusal !== undefined) throw new Error(refusal);
          resolve(effect());
        } catch (error) {
          reject(error instanceof Error ? error : new Error(String(error)));
        }
      }),
    );
    return arrived.then(
      (value) => this.calls.answer(method, () => value),
      (error: unknown) =>
        this.calls.answer(method, () => {
          throw error;
        }),
    );
  }

  private end(): void {
    this.showing = undefined;
    this.keepsAppAwake = false;
    this.pausedByInterruption = false;
  }

  private emit(action: MediaAction): void {
    // notifyListeners: the event crosses the bridge after the press, to the listeners then held.
    const listeners = [...this.listeners];
    queueMicrotask(() => {
      for (const listener of listeners) listener({ action });
    });
  }

  private alive(): void {
    if (this.dead) throw new Error('the app is not running');
  }

  private mustAsk(): boolean {
    if (this.system !== 'android' || this.apiLevel < 33 || this.asked) return false;
    // Asked once a run, and only while the system would still put the prompt up.
    if (this.notifications !== 'prompt') return false;
    this.asked = true;
    return true;
  }

  private permission(): PermissionState {
    if (this.system === 'ios' || this.apiLevel < 33) return 'granted';
    return this.notifications;
  }

  private prompt(): Promise<ReadingControlsAnswer> {
    this.prompts += 1;
    return new Promise((resolve) => {
      this.openPrompt = () => resolve({ notifications: this.permission() });
      if (this.promptAnswer !== 'wait') this.answerPrompt(this.promptAnswer);
    });
  }
}
