// The state of one result screen (`_ScanResultWidgetState`): made once with the photo the screen
// was opened with, and analysed once, at creation, when there is a photo and the screen is the
// one that analyses; once more after the user has picked a ward it lacked. Results that arrive
// after the screen closed are dropped.
import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import type { MarkerInformation } from '../../domain/MarkerInformation';
import {
  analyzeImageWithGPT4AndWardData,
  initialScanAnalysisState,
  type ScanAnalysisState,
} from '../../services/sortingAnalysis';
import { useApp } from '../../ui/AppContext';
import type { LiveList } from '../../ui/liveList';

export interface ScanAnalysisInputs {
  cameraPhoto: Blob | null | undefined;
  galleryPhoto: Blob | null | undefined;
  entries: LiveList<MarkerInformation>;
  startsAnalysis: boolean;
}

export interface ScanAnalysis {
  state: ScanAnalysisState;
  /** Analyses the same photo again: after the user picked the ward the first run lacked. */
  analyseAgain: () => void;
}

export function useScanAnalysis(inputs: ScanAnalysisInputs): ScanAnalysis {
  const { sortingModel, photoConverter, translator, userWard } = useApp();
  const [state, setState] = useState(() =>
    initialScanAnalysisState(inputs.cameraPhoto ?? inputs.galleryPhoto ?? null),
  );
  // What the screen was created with; later changes of the inputs start nothing.
  const created = useRef({
    state,
    inputs,
    sortingModel,
    photoConverter,
    translator,
    userWard,
  });
  const entries = useRef(inputs.entries);
  useLayoutEffect(() => {
    entries.current = inputs.entries;
  });
  const life = useRef({ started: false, closed: false, runs: 0 });

  const analyse = useCallback(() => {
    const screenLife = life.current;
    const { state: first, ...ports } = created.current;
    if (!first.imageFile) return;
    // A run that a newer one replaced drops what it finds.
    const run = ++screenLife.runs;
    void analyzeImageWithGPT4AndWardData(
      {
        imageFile: first.imageFile,
        language: () => ports.translator.language,
        entries: () => entries.current.items,
        isClosed: () => screenLife.closed || run !== screenLife.runs,
        update: (changes) => setState((previous) => ({ ...previous, ...changes })),
      },
      ports,
    );
  }, []);

  useEffect(() => {
    const screenLife = life.current;
    // A remount in development's strict mode reopens the same screen; it does not start again.
    screenLife.closed = false;
    if (created.current.inputs.startsAnalysis && !screenLife.started) {
      screenLife.started = true;
      analyse();
    }
    return () => {
      screenLife.closed = true;
    };
  }, [analyse]);

  const analyseAgain = useCallback(() => {
    if (!life.current.started || life.current.closed) return;
    setState(initialScanAnalysisState(created.current.state.imageFile));
    analyse();
  }, [analyse]);

  return { state, analyseAgain };
}
