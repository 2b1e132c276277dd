// Where the batch editor's added pictures come from; "home" and "plaza" also choose the selection screen's source.
export enum AddImageItemType {
  camera = 0,
  album = 1,
  myWorks = 2,
  home = 3,
  plaza = 4,
}
