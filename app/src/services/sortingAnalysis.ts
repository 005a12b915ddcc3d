// The scan's analysis: the confirmed photo, the user's ward and that ward's rule text go to the
// sorting model in one request, and the answer's first line becomes the item's category and the
// ward's waste class. It reports only through the result screen's state, one update at a time.

import { imageDataUrl, sniffImageType, type SniffedImageType } from '../domain/imageType';
import type { MarkerInformation } from '../domain/MarkerInformation';
import { findNearestBin } from '../domain/nearestBin';
import {
  answerOfChatCompletion,
  errorCodeOfAnswer,
  splitSortingAnswer,
} from '../domain/responseSections';
import { fillPromptTemplate, promptTemplateFor } from '@tavo/contract';
import { isTokyoWard } from '../domain/wardNames';
import type { PhotoConverter, SortingModel } from '../platform/ports';
import type { WardJsonCacheService } from './WardJsonCacheService';

export const SORTING_MODEL_NAME = 'gpt-4o-mini';
export const SORTING_MAX_TOKENS = 175;
export const SORTING_TEMPERATURE = 0.3;

/** The state of a result screen that the analysis reads and writes. */
export interface ScanAnalysisState {
  /** The photo analysed: the camera photo when there is one, else the gallery photo. */
  imageFile: Blob | null;
  /** The answer without its first line, trimmed. */
  responseBody: string | null;
  category: string | null;
  wardCategory: string | null;
  isLoading: boolean;
  hasError: boolean;
  /** What failed, when `hasError`: the result screen says so and what the user can do. */
  failure: ScanFailure | null;
  /** The model stopped at its token limit: the answer shown is incomplete. */
  cutOff: boolean;
  nearestBin: MarkerInformation | null;
}

/**
 * Why an analysis failed: no rule text for a place outside the 23 wards, rule text that could
 * not be loaded, no connection, no model host set up on the server, a model host that is down
 * or slow, too many scans, a photo that cannot be read, an answer that cannot be read.
 */
export type ScanFailure =
  | 'outsideWards'
  | 'rulesNotLoaded'
  | 'offline'
  | 'notConfigured'
  | 'hostDown'
  | 'busy'
  | 'badPhoto'
  | 'badAnswer';

export const initialScanAnalysisState = (imageFile: Blob | null): ScanAnalysisState => ({
  imageFile,
  responseBody: null,
  category: null,
  wardCategory: null,
  isLoading: false,
  hasError: false,
  failure: null,
  cutOff: false,
  nearestBin: null,
});

/** The result screen as the analysis sees it. */
export interface AnalysisScreen {
  readonly imageFile: Blob | null;
  /** The ward as the map screen holds it ("shinjuku"). */
  readonly ward: string;
  /** The app's language code at the moment of asking. */
  language(): string;
  /** The map screen's entries as they are when the answer arrives. */
  entries(): readonly MarkerInformation[];
  /** True once the screen is gone: late results are then dropped. */
  isClosed(): boolean;
  /** Applies the changes as one update, followed by one redraw. */
  update(changes: Partial<ScanAnalysisState>): void;
}

export interface SortingAnalysisPorts {
  sortingModel: SortingModel;
  photoConverter: PhotoConverter;
  /** The run's ward texts, loaded by the map screen once it knows the ward. */
  wardJsonCache: Pick<WardJsonCacheService, 'getWardJson'>;
}

/** The request body, keys in the order the chat-completions interface documents them. */
export function buildSortingRequest(prompt: string, photoDataUrl: string): string {
  return JSON.stringify({
    model: SORTING_MODEL_NAME,
    messages: [
      {
        role: 'user',
        content: [
          { type: 'text', text: prompt },
          { type: 'image_url', image_url: { url: photoDataUrl } },
        ],
      },
    ],
    max_tokens: SORTING_MAX_TOKENS,
    temperature: SORTING_TEMPERATURE,
  });
}

/**
 * The photo as a data link that names the type its bytes really have. Types a model host may
 * refuse (HEIC, BMP, …) are re-encoded as JPEG first; bytes that are no image reject.
 */
export async function photoDataUrl(photo: Blob, converter: PhotoConverter): Promise<string> {
  const bytes = new Uint8Array(await photo.arrayBuffer());
  const type = sniffImageType(bytes);
  if (type) return imageDataUrl(type, bytes);
  const jpeg = await converter.toJpeg(photo);
  const converted: SniffedImageType | null = sniffImageType(jpeg);
  if (converted !== 'image/jpeg') throw new Error('The photo could not be converted to JPEG');
  return imageDataUrl(converted, jpeg);
}

class AnalysisFailure extends Error {
  constructor(
    readonly failure: ScanFailure,
    message: string,
  ) {
    super(message);
  }
}

/** The failure an answer of the relay stands for, by its status and error code. */
export function failureOfStatus(status: number, body: string): ScanFailure {
  const code = errorCodeOfAnswer(body);
  if (code === 'model-not-configured' || code === 'upstream-refused-key') return 'notConfigured';
  if (status === 429) return 'busy';
  // Any server error (the host's own 500 as much as the relay's 502 to 504): the service does
  // not answer now. Only an answer that came whole can be one that could not be read.
  if (status >= 500 && status <= 599) return 'hostDown';
  return 'badAnswer';
}

export async function analyzeImageWithGPT4AndWardData(
  screen: AnalysisScreen,
  { sortingModel, photoConverter, wardJsonCache }: SortingAnalysisPorts,
): Promise<void> {
  const photo = screen.imageFile;
  if (!photo) return;
  screen.update({ isLoading: true, hasError: false, failure: null });
  try {
    let dataUrl: string;
    try {
      dataUrl = await photoDataUrl(photo, photoConverter);
    } catch (error) {
      throw new AnalysisFailure('badPhoto', `The photo cannot be read: ${String(error)}`);
    }
    if (screen.isClosed()) return;

    // Never waits for a download: the map screen preloads the ward's file when it learns it.
    const wardJson = wardJsonCache.getWardJson(screen.ward);
    if (wardJson === null) {
      // A ward of Tokyo whose file did not load is a connection problem, not a place problem.
      const failure = isTokyoWard(screen.ward) ? 'rulesNotLoaded' : 'outsideWards';
      throw new AnalysisFailure(failure, `No rule text for the ward "${screen.ward}"`);
    }

    const prompt = fillPromptTemplate(promptTemplateFor(screen.language()), screen.ward, wardJson);
    let answer: { status: number; body: string };
    try {
      answer = await sortingModel.complete(buildSortingRequest(prompt, dataUrl));
    } catch (error) {
      throw new AnalysisFailure('offline', `No answer from the server: ${String(error)}`);
    }
    if (screen.isClosed()) return;
    if (answer.status !== 200) {
      throw new AnalysisFailure(
        failureOfStatus(answer.status, answer.body),
        `Failed to get a response from the API (${answer.status})`,
      );
    }

    let content: string;
    let cutOff: boolean;
    try {
      ({ content, cutOff } = answerOfChatCompletion(answer.body));
    } catch (error) {
      throw new AnalysisFailure('badAnswer', `The answer cannot be read: ${String(error)}`);
    }
    const { category, wardCategory, responseBody } = splitSortingAnswer(content);
    // The nearest point is picked in the same update, so it shows together with the answer.
    const nearestBin = findNearestBin(screen.entries(), category);
    screen.update({
      category,
      wardCategory,
      responseBody,
      cutOff,
      isLoading: false,
      ...(nearestBin ? { nearestBin } : {}),
    });
  } catch (error) {
    if (screen.isClosed()) return;
    console.error(`Error analysing the photo: ${String(error)}`);
    const failure = error instanceof AnalysisFailure ? error.failure : 'badAnswer';
    screen.update({ hasError: true, failure, isLoading: false });
  }
}
