// AI results as memories carry them.
export type Derivative = {
  id: string;
  state: string;
  url: string;
  previewUrl: string;
  mime: string;
  mode: string;
  title: string;
  duration?: number;
};
