// "Keep my ward's map offline": the size first, then a progress bar while the ward's tiles are
// kept, then what is kept with a way to remove it.
//
// Props: ward, the user's ward as the map screen found it ("shinjuku"; "unknown" outside the
// wards). It keeps through the offline-map port of useApp().
import { useEffect, useRef, useState } from 'react';
import { WARD_AREAS } from '../../domain/wardAreas';
import { wardDisplayName } from '../../domain/wardNames';
import type { KeptMap, OfflineMapPlan } from '../../platform/ports';
import { useApp } from '../../ui/AppContext';
import { colors } from '../../ui/colors';
import { useT } from '../../ui/language';
import { useMessageBar } from '../../ui/messageBar';
import { useMounted } from '../../ui/useMounted';

/**
 * The row is in one of these states at a time, and each kind carries only what its rendering
 * needs. `done` is in the same unit as `plan.bytes`. The `reason` values also end translation keys
 * (`offline_map_no_ward`), so a renamed or added reason needs a matching text.
 */
type State =
  | { kind: 'measuring' }
  | { kind: 'ready'; plan: OfflineMapPlan }
  | { kind: 'keeping'; plan: OfflineMapPlan; done: number }
  | { kind: 'kept'; kept: KeptMap }
  | { kind: 'unavailable'; reason: 'no_worker' | 'no_ward' | 'failed' };

/** Bytes as people read them: 850 KB, 3.4 MB. */
export function sizeText(bytes: number): string {
  // Units are decimal, not 1024-based. A size that rounds to zero is lifted to 1, so 400 bytes
  // reads "1 KB" rather than "0 KB".
  if (bytes < 1_000_000) return `${Math.max(1, Math.round(bytes / 1000))} KB`;
  // One decimal is kept even for round sizes: 2_000_000 reads "2.0 MB".
  return `${(bytes / 1_000_000).toFixed(1)} MB`;
}

/**
 * Replaces each `{name}` in one pass. A placeholder without a value stays as written, and because
 * the replacer is a function, a `$` inside a value is inserted literally.
 */
const fill = (text: string, values: Record<string, string>) =>
  text.replace(/\{(\w+)\}/g, (whole, name: string) => values[name] ?? whole);

export function OfflineMapSetting({ ward }: { ward: string }) {
  const { offlineMaps } = useApp();
  const t = useT();
  const bars = useMessageBar();
  const mounted = useMounted();
  const [state, setState] = useState<State>({ kind: 'measuring' });
  // Holds the controller of the run under way, for the stop button and the unmount cleanup. It is
  // a ref because changing it needs no re-render.
  const stop = useRef<AbortController | null>(null);
  // Undefined for a ward that has no entry, such as "unknown"; that case ends in the `no_ward`
  // state.
  const area = WARD_AREAS[ward];
  const wardName = wardDisplayName(ward, t.language);

  useEffect(() => {
    let open = true;
    // The cleanup clears `open`, so an answer for an earlier ward, or one that arrives after
    // unmount, cannot overwrite the current state.
    const settle = (next: State) => open && setState(next);
    (async () => {
      // A kept map is looked for before the ward is checked, so it can still be seen and removed
      // when the user is outside the wards.
      const kept = await offlineMaps.kept();
      if (kept) return settle({ kind: 'kept', kept });
      if (!area) return settle({ kind: 'unavailable', reason: 'no_ward' });
      const plan = await offlineMaps.plan({ name: ward, ...area });
      settle(plan ? { kind: 'ready', plan } : { kind: 'unavailable', reason: 'no_worker' });
    })().catch((error: unknown) => {
      console.error('Error measuring the offline map:', error);
      settle({ kind: 'unavailable', reason: 'failed' });
    });
    return () => {
      open = false;
    };
  }, [offlineMaps, ward, area]);

  // `stop.current` is read when the cleanup runs, not when the effect is set up, so leaving the
  // screen aborts whichever run is active then.
  useEffect(() => () => stop.current?.abort(), []);

  async function keep(plan: OfflineMapPlan) {
    // Each run needs a new controller, since an aborted signal stays aborted.
    const controller = new AbortController();
    stop.current = controller;
    // Leaving `ready` at once swaps the start button for the progress row, so a second tap cannot
    // begin a parallel run.
    setState({ kind: 'keeping', plan, done: 0 });
    try {
      const kept = await plan.keep((done) => {
        if (mounted.current) setState({ kind: 'keeping', plan, done });
      }, controller.signal);
      if (mounted.current) setState({ kind: 'kept', kept });
    } catch (error) {
      // Unmounting aborts the run, and the rejection that may follow lands here; nothing is left
      // to update or report.
      if (!mounted.current) return;
      // The same plan goes back on the row, so the user can start again without another measuring.
      setState({ kind: 'ready', plan });
      // A stop the user asked for is not an error: the row returns to its size text without a log
      // entry or a red bar.
      if (controller.signal.aborted) return;
      console.error('Error keeping the offline map:', error);
      void bars.show({ text: t('offline_map_failed'), background: colors.red, durationMs: 4000 });
    } finally {
      stop.current = null;
    }
  }

  async function remove() {
    try {
      await offlineMaps.remove();
      void bars.show({
        text: t('offline_map_removed'),
        background: colors.green,
        durationMs: 2000,
      });
      // The message bar is shown even if the screen has closed meanwhile, but measuring again only
      // serves a row that is still there.
      if (!mounted.current) return;
      // The new plan is for the ward on screen, which may differ from the area that was just
      // removed.
      const plan = area ? await offlineMaps.plan({ name: ward, ...area }) : null;
      if (mounted.current)
        setState(plan ? { kind: 'ready', plan } : { kind: 'unavailable', reason: 'no_ward' });
    } catch (error) {
      console.error('Error removing the offline map:', error);
      void bars.show({ text: t('offline_map_failed'), background: colors.red, durationMs: 4000 });
    }
  }

  const title = t('offline_map_keep');
  switch (state.kind) {
    case 'measuring':
    case 'unavailable':
      return (
        <div className="setting-item setting-item--static">
          <MapIcon />
          <span className="setting-item__text">
            <span className="setting-item__title">{title}</span>
            <span className="setting-item__subtitle">
              {t(
                state.kind === 'measuring'
                  ? 'offline_map_measuring'
                  : `offline_map_${state.reason}`,
              )}
            </span>
          </span>
        </div>
      );
    case 'ready':
      return (
        <button type="button" className="setting-item" onClick={() => void keep(state.plan)}>
          <MapIcon />
          <span className="setting-item__text">
            <span className="setting-item__title">{title}</span>
            <span className="setting-item__subtitle">
              {fill(t(state.plan.exact ? 'offline_map_size' : 'offline_map_size_about'), {
                ward: wardName,
                size: sizeText(state.plan.bytes),
              })}
            </span>
          </span>
        </button>
      );
    case 'keeping': {
      // Rounding down keeps 100 for a finished download: 3_390_000 of 3_400_000 gives 99. The cap
      // at 100 covers a plan whose size was only an estimate, and the `Math.max` avoids dividing
      // by zero for an empty plan.
      const percent = Math.min(100, Math.floor((state.done / Math.max(1, state.plan.bytes)) * 100));
      return (
        <div className="setting-item setting-item--static">
          <MapIcon />
          <span className="setting-item__text">
            <span className="setting-item__title">{title}</span>
            <progress
              className="offline-map__progress"
              max={100}
              value={percent}
              aria-label={t('offline_map_progress_label')}
            />
            <span className="setting-item__subtitle">
              {fill(t('offline_map_progress'), {
                percent: String(percent),
                done: sizeText(state.done),
                size: sizeText(state.plan.bytes),
              })}
            </span>
          </span>
          <button
            type="button"
            className="offline-map__action"
            onClick={() => stop.current?.abort()}
          >
            {t('offline_map_stop')}
          </button>
        </div>
      );
    }
    // The name comes from the kept map's own area, not from the `ward` prop, because the user may
    // have moved to another ward since keeping it.
    case 'kept':
      return (
        <div className="setting-item setting-item--static">
          <MapIcon />
          <span className="setting-item__text">
            <span className="setting-item__title">{title}</span>
            <span className="setting-item__subtitle">
              {fill(t('offline_map_kept'), {
                ward: wardDisplayName(state.kept.area, t.language),
                size: sizeText(state.kept.bytes),
              })}
            </span>
          </span>
          <button type="button" className="offline-map__action" onClick={() => void remove()}>
            {t('offline_map_remove')}
          </button>
        </div>
      );
  }
}

function MapIcon() {
  return (
    <svg width="24" height="24" viewBox="0 0 24 24" aria-hidden="true" focusable="false">
      <path
        fill={colors.accent}
        d="M20.5 3l-.16.03L15 5.1 9 3 3.36 4.9c-.21.07-.36.25-.36.48V20.5c0 .28.22.5.5.5l.16-.03L9 18.9l6 2.1 5.64-1.9c.21-.07.36-.25.36-.48V3.5c0-.28-.22-.5-.5-.5zM15 19l-6-2.11V5l6 2.11V19z"
      />
    </svg>
  );
}
