// Age, weight and activity: the inputs of the automatic water target.
import { useAtomValue } from 'jotai';

import { authUserProvider, effectiveSettingsProvider } from '@/state/providers';
import { Glyph } from '@/widgets/icon';
import { TwRow } from '@/widgets/primitives';

import { DetailPage } from './detail-page';
import { WEIGHT_RANGE } from './picker-rules';
import { saveChange } from './settings-actions';
import { ACTIVITY_OPTIONS, bodyDetailsText, weightValue } from './settings-rules';
import { SettingsGroup } from './settings-section';
import { useScreenTools } from './settings-services';
import { usePickers } from './settings-sheets';

/**
 * Shared by the row and the number picker, so both show an age the same way: 34 becomes "34
 * years".
 */
const years = (age: number): string => `${age} years`;

/**
 * Each row opens a picker at the current value and saves just the one field that changed. The rows
 * read from settings and hold no state, so a new value appears once the settings themselves have
 * changed.
 */
export function BodyDetailsScreen() {
  const settings = useAtomValue(effectiveSettingsProvider);
  // Affects only the note under the title; the rows work the same either way.
  const signedIn = useAtomValue(authUserProvider) !== null;
  const { services } = useScreenTools();
  // `element` has to be rendered, as it is at the end of the page, because it belongs to the same
  // hook as the `pickers` functions the rows call.
  const { pickers, element } = usePickers();
  // Lets a press handler start async work without returning a promise; the catch keeps a rejection
  // from going unhandled.
  const run = (work: () => Promise<unknown>) => void work().catch(() => undefined);
  return (
    <DetailPage title="Body details" note={bodyDetailsText(signedIn)} testID="body-details">
      <SettingsGroup
        title="Water target inputs"
        icon={Glyph.drop}
        subtitle="Weight sets the tank; movement sets the turnover."
      >
        <TwRow
          title="Age"
          icon={Glyph.cake}
          value={years(settings.age)}
          testID="row-age"
          onPress={() =>
            run(async () => {
              const age = await pickers.pickWholeNumber(settings.age, years);
              // Tested against null rather than for truth, so that only a missing answer skips the
              // save.
              if (age !== null) await saveChange(services, { age });
            })
          }
        />
        <TwRow
          title="Body weight"
          icon={Glyph.scale}
          value={weightValue(settings.weightKg)}
          testID="row-weight"
          onPress={() =>
            run(async () => {
              // `weightValue` formats both the row and the picker, and `WEIGHT_RANGE` sets the
              // limits handed to the picker.
              const kg = await pickers.pickDecimal({
                title: 'Body weight',
                current: settings.weightKg,
                range: WEIGHT_RANGE,
                format: weightValue,
              });
              if (kg !== null) await saveChange(services, { weightKg: kg });
            })
          }
        />
        <TwRow
          title="Activity"
          icon={Glyph.footprints}
          value={settings.activity.label}
          testID="row-activity"
          onPress={() =>
            run(async () => {
              const activity = await pickers.pickOption({
                title: 'A normal day',
                description: 'How much you move, not how hard you train.',
                options: ACTIVITY_OPTIONS,
                current: settings.activity,
              });
              // The chosen option itself is saved, not its label; the row reads the label from it.
              if (activity !== null) await saveChange(services, { activity });
            })
          }
        />
      </SettingsGroup>
      {element}
    </DetailPage>
  );
}
