/** Sent on the event bus when a column chip's close icon is tapped. */
export class ColumnWidgetRemoveEvent {
  constructor(readonly columnName: string) {}
}
