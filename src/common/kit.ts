// The Kit: formatting, time, phone, picture-path, distance, position and picture-upload functions.
// (Interface fixed here; implementation to be filled in.)
export interface Kit {
  formatPrice(value: unknown, decimals?: number): string;
  formatTime(value: unknown): string;
  formatTel(value: unknown): string;
  isGenTime(time: unknown, days?: number): boolean;
  formatDate(time: unknown, days?: number): string;
  readonly mobileReg: RegExp;
  repairUri<T extends string | null | undefined>(path: T): T | string;
  caculateDistance(lat1: number, lng1: number, lat2: number, lng2: number): string;
  getLocation(): void;
  uploadImageReturnUri(path: string | null | undefined, done?: (uri: string) => void): void;
  imageUpload(done?: (uri: string) => void): void;
  updateVersion(): void;
}
