import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ColumnSpec } from '../../../shared/column_specs.ts';
import { TYPED_INPUT_CASES, TYPED_VALUE_CASES } from '../../../shared/typed_value_cases.ts';
import { contributorMessage, normalizeTyped, valueProblem } from '../../../shared/typed_values.ts';
import { findPopup } from '../../../test/support/app/dialog_steps.ts';
import { FakeDataCenter } from '../../../test/support/app/fake_data_center.ts';
import { FakeGeolocation } from '../../../test/support/app/fake_geolocation.ts';
import type { FakeQrCamera } from '../../../test/support/app/fake_qr_camera.ts';
import { ann, bob, closed, entryIn } from '../../../test/support/app/fixtures.ts';
import { mountApp } from '../../../test/support/app/mount_app.tsx';
import { TableModel } from '../models/table_model.ts';
import { CameraError, CameraProblem } from '../platform/qr_camera.ts';
import { AddEntryScreen } from './add_entry_screen.tsx';
import { EditEntryScreen } from './edit_entry_screen.tsx';

let dataCenter: FakeDataCenter;
let barcodeCamera: FakeQrCamera;

/** Ann's table of the given columns, each [name, spec]. */
function typedTable(columns: [string, ColumnSpec][]): TableModel {
  return new TableModel(
    ann.email,
    'TyPed1',
    'Survey',
    'A typed survey',
    columns.map(([name]) => name),
    [],
    'https://links.example/survey',
    false,
    0,
    columns.map(([, spec]) => spec),
  );
}

const required = (type: ColumnSpec['type'], more: Partial<ColumnSpec> = {}): ColumnSpec => ({
  type,
  required: true,
  ...more,
});

const NOTES: [string, ColumnSpec] = ['Notes', { type: 'text', required: false }];

const SURVEY: [string, ColumnSpec][] = [
  ['Species', required('text')],
  ['Count', required('integer', { min: 10, hint: 'Birds in the flock' })],
  ['Weight', required('decimal')],
  ['Seen on', required('date')],
  ['Seen at', required('time')],
  ['Logged', required('datetime')],
  ['Sex', required('choice', { choices: ['Male', 'Female'] })],
  ['Colours', required('choices', { choices: ['Red', 'Green', 'Blue'] })],
  ['Place', required('location')],
  ['Ring', required('barcode')],
  NOTES,
];

async function openAdd(table: TableModel) {
  dataCenter.tables = [table];
  const app = mountApp({ dataCenter });
  barcodeCamera = app.barcodeCamera;
  act(() => app.navigator.push(AddEntryScreen.id, table));
  await screen.findByRole('heading', { name: 'Add Entry' });
}

const field = (name: string) =>
  screen.getByLabelText<HTMLInputElement>(name, { selector: 'input' });
const group = (name: string) =>
  screen.getByRole(name === 'Sex' ? 'radiogroup' : 'group', { name: `${name} :` });

/** The message tied to a field or group, or null. */
function messageOf(element: HTMLElement): string | null {
  const ids = element.getAttribute('aria-describedby')?.split(' ') ?? [];
  const texts = ids.map((id) => document.getElementById(id)!.textContent);
  return element.getAttribute('aria-invalid') === 'true' ? texts[texts.length - 1] : null;
}

async function paste(name: string, text: string, user = userEvent.setup()) {
  await user.clear(field(name));
  await user.click(field(name));
  if (text) await user.paste(text);
}

const tapAdd = (user = userEvent.setup()) =>
  user.click(screen.getByRole('button', { name: 'ADD ENTRY' }));

/** Fills every column of SURVEY with a fitting value. */
async function fillSurvey(user = userEvent.setup()) {
  await paste('Species', 'Crow', user);
  await paste('Count', '12', user);
  await paste('Weight', '1,5', user);
  fireEvent.change(field('Seen on'), { target: { value: '2025-06-01' } });
  fireEvent.change(field('Seen at'), { target: { value: '09:05' } });
  fireEvent.change(field('Logged'), { target: { value: '2025-01-15T10:00' } });
  await user.click(screen.getByRole('radio', { name: 'Female' }));
  await user.click(screen.getByRole('checkbox', { name: 'Blue' }));
  await user.click(screen.getByRole('checkbox', { name: 'Red' }));
  await paste('Place', '52.52 13.405 34.5 5', user);
  await paste('Ring', '4006381333931', user);
}

const zoneBefore = process.env.TZ;
beforeAll(() => {
  process.env.TZ = 'Europe/Berlin';
});
afterAll(() => {
  process.env.TZ = zoneBefore;
});

beforeEach(() => {
  dataCenter = new FakeDataCenter(bob);
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'error').mockImplementation(() => {});
});

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

// The shared cases of the types typed into a text input, as the phone's keyboard gives them:
// each column of one table holds one case; those the input turns into another text are
// the input cases' to tell.
const TYPED_GROUPS = Object.entries(TYPED_VALUE_CASES)
  .map(
    ([name, cases]) =>
      [
        name,
        cases.filter(
          ({ spec, text }) =>
            ['text', 'integer', 'decimal', 'location', 'barcode'].includes(spec.type) &&
            normalizeTyped(spec, text) === text,
        ),
      ] as const,
  )
  .filter(([, cases]) => cases.length > 0);

describe('the shared cases typed into the form', () => {
  it.each(TYPED_GROUPS)(
    '%s: each field says what the checks say, after ADD ENTRY',
    async (_name, cases) => {
      // A column that is no plain text makes the table a typed one, even for the text cases.
      await openAdd(
        typedTable([...cases.map(({ spec }, i) => [`Case ${i}`, spec] as const), NOTES]),
      );
      const user = userEvent.setup();
      for (const [i, { text }] of cases.entries()) await paste(`Case ${i}`, text, user);
      await tapAdd(user);

      expect(cases.map((_, i) => messageOf(field(`Case ${i}`)))).toEqual(
        cases.map(({ problem }) => problem && contributorMessage(problem)),
      );
      const wrong = cases.findIndex(({ problem }) => problem !== null);
      if (wrong < 0) {
        await findPopup('Success');
        expect(dataCenter.adds.map((add) => add.data)).toEqual([
          [...cases.map(({ text }) => text), ''],
        ]);
      } else {
        expect(dataCenter.adds).toEqual([]);
        // An empty text column is told by the popup too; closed, it gives the focus back.
        const popup = screen.queryByRole('dialog');
        if (popup) {
          expect(within(popup).getByText('Please fill every column field')).toBeTruthy();
          await user.click(within(popup).getByRole('button', { name: 'Ok' }));
        }
        expect(document.activeElement).toBe(field(`Case ${wrong}`));
      }
    },
  );

  // The input cases whose stored form the checks take, typed on the keyboard.
  const KEYED = TYPED_INPUT_CASES.filter(
    ({ spec, stored }) =>
      ['text', 'integer', 'decimal'].includes(spec.type) && valueProblem(spec, stored) === null,
  );

  it('sends what the phone typed in its stored form', async () => {
    await openAdd(typedTable(KEYED.map(({ spec }, i) => [`Case ${i}`, spec])));
    const user = userEvent.setup();
    for (const [i, { typed }] of KEYED.entries()) await paste(`Case ${i}`, typed, user);
    await tapAdd(user);

    await findPopup('Success');
    expect(dataCenter.adds.map((add) => add.data)).toEqual([KEYED.map(({ stored }) => stored)]);
  });
});
