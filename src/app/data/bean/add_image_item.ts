// One row of the batch editor's add sheet: its translated label and what a tap on it runs.
export class AddImageItem {
  constructor(
    readonly label: string,
    readonly onTap: () => void,
  ) {}
}
