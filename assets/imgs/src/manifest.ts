/** The app's pictures: each `<name>.svg` here renders to `assets/imgs/<name>.png` (@2x, @3x) at this logical size. */
export interface AppPicture {
  name: string;
  width: number;
  height: number;
}

export const APP_PICTURES: AppPicture[] = [];
