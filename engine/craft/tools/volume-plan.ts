/** A volume of the project's outline; `chapterRange` holds 1-based inclusive chapter numbers. */
export interface VolumePlan {
  volumeNumber: number;
  title: string;
  chapterRange: [number, number];
  emotionTone?: string;
  [key: string]: unknown;
}
