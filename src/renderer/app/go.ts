/** Opens another page of the window. */
export type Go = (page: string) => void;
