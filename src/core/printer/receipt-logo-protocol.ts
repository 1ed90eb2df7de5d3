/** Messages between the page and the receipt-logo worker. */
import type { DecodedImage, PreparedLogoData } from './receipt-logo';

export interface LogoWorkerRequest {
  readonly id: number;
  readonly imageBytes: Uint8Array;
  readonly maxWidth: number;
  readonly maxHeight: number;
  /** Also send back the decoded pixels (the browser tests compare against them). */
  readonly includeDecoded?: boolean;
}

export interface LogoWorkerReply {
  readonly id: number;
  readonly result: PreparedLogoData | null;
  readonly decoded?: DecodedImage;
}
