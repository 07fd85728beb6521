/** One record of a contributor's profile: which entry of which table they added. */
export class ProfileEntryModel {
  constructor(
    readonly tableId: string,
    readonly entryId: string,
    readonly creatorEmail: string,
  ) {}
}
