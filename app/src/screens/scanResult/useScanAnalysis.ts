// The state of one result screen (`_ScanResultWidgetState`): made once with the photo the screen
// was opened with, and analysed once, at creation, when there is a photo. Results that arrive
// after the screen closed are dropped.
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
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
  ward: string;
  entries: LiveList<MarkerInformation>;
}

export function useScanAnalysis(inputs: ScanAnalysisInputs): ScanAnalysisState {
  const { sortingModel, photoConverter, translator, wardJsonCache } = useApp();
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
    wardJsonCache,
  });
  const entries = useRef(inputs.entries);
  useLayoutEffect(() => {
    entries.current = inputs.entries;
  });
  const life = useRef({ started: false, closed: false });

  useEffect(() => {
    const screenLife = life.current;
    // A remount in development's strict mode reopens the same screen; it does not start again.
    screenLife.closed = false;
    const { state: first, inputs: given, ...ports } = created.current;
    if (first.imageFile && !screenLife.started) {
      screenLife.started = true;
      void analyzeImageWithGPT4AndWardData(
        {
          imageFile: first.imageFile,
          ward: given.ward,
          language: () => ports.translator.language,
          entries: () => entries.current.items,
          isClosed: () => screenLife.closed,
          update: (changes) => setState((previous) => ({ ...previous, ...changes })),
        },
        ports,
      );
    }
    return () => {
      screenLife.closed = true;
    };
  }, []);

  return state;
}
