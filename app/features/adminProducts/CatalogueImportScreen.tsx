import { useNavigation } from '@react-navigation/native';
import type { StackNavigationProp } from '@react-navigation/stack';
import { useEffect, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { type ImportPlan, leftOutRows } from '../../../shop/catalogueCsv';
import { NOT_LOADED } from '@/domain/serviceError';
import { catalogueTransferService } from '@/backend/services';
import type { AddProductStackParamList } from '@/navigation/routes';
import { showAlert } from '@/platform/alerts';
import { chooseFiles, type FileChoice } from '@/platform/catalogueFiles';
import { showFailure } from '@/ui/showFailure';
import { colors, spacing, TOUCH_TARGET, typeSize } from '@/ui/theme';
import type { GivenPicture } from './catalogueTransferService';
import { folderPictures, type GivenPictures, zipPictures } from './givenPictures';

type Navigation = StackNavigationProp<AddProductStackParamList, 'CatalogueImport'>;

const NOT_IMPORTED = 'The catalogue could not be imported';
/** Largest CSV file read, as the operator's command reads: far above a shop's few thousand products. */
const MAX_CSV_BYTES = 16 * 1024 * 1024;
/** Rows of each list the preview names one by one; the rest are counted. */
const LISTED = 50;

const plural = (n: number, word: string) => `${n} ${word}${n === 1 ? '' : 's'}`;

/**
 * Route `CatalogueImport`: a CSV file and a folder or zip of pictures chosen, the preview of what importing
 * them would add, change and leave alone (and of the rows left out, by line and column), and the import
 * itself: pictures first, then every product in one update.
 */
export default function CatalogueImportScreen() {
  const navigation = useNavigation<Navigation>();
  const [csv, setCsv] = useState<{ name: string; text: string } | null>(null);
  const [given, setGiven] = useState<(GivenPictures & { from: string }) | null>(null);
  const [plan, setPlan] = useState<ImportPlan | null>(null);
  const [progress, setProgress] = useState<string | null>(null);

  const pictures: ReadonlyMap<string, GivenPicture> = given?.pictures ?? new Map();

  // The preview follows the files chosen, against the catalogue stored now.
  useEffect(() => {
    if (!csv) return;
    let open = true;
    setPlan(null);
    catalogueTransferService.planImport(csv.text, given?.pictures ?? new Map()).then(
      (made) => {
        if (open) setPlan(made);
      },
      (error: unknown) => {
        if (open) showFailure(NOT_LOADED, error);
      },
    );
    return () => {
      open = false;
    };
  }, [csv, given]);

  async function choose(kind: FileChoice) {
    try {
      const files = await chooseFiles(kind);
      const first = files[0];
      if (!first) return;
      if (kind === 'csv') {
        if (first.size > MAX_CSV_BYTES) {
          showAlert(
            NOT_IMPORTED,
            `${first.name} is over ${MAX_CSV_BYTES / 1024 / 1024} MB, far more than a catalogue's file. Please choose the CSV file of the catalogue.`,
          );
          return;
        }
        setCsv({ name: first.name, text: new TextDecoder().decode(await first.read()) });
      } else if (kind === 'zip') {
        let found: GivenPictures;
        try {
          found = zipPictures(await first.read());
        } catch {
          showAlert(NOT_IMPORTED, `${first.name} could not be read as a zip file.`);
          return;
        }
        setGiven({ ...found, from: first.name });
      } else {
        setGiven({ ...folderPictures(files), from: first.name.split('/')[0] ?? 'the folder' });
      }
    } catch (error) {
      showFailure(NOT_LOADED, error);
    }
  }

  function onImport() {
    if (!plan || progress !== null) return;
    setProgress('Starting…');
    catalogueTransferService
      .runImport(plan, pictures, (done, total) =>
        setProgress(`Uploading pictures: ${done} of ${total}`),
      )
      .then(
        (written) => {
          showAlert('Catalogue imported', `${plural(written, 'product')} added or changed.`);
          navigation.goBack();
        },
        (error: unknown) => {
          setProgress(null);
          showFailure(NOT_IMPORTED, error);
        },
      );
  }

  const writes = plan ? plan.added.length + plan.changed.length : 0;

  return (
    <ScrollView style={styles.screen} contentContainerStyle={styles.content}>
      <Text style={styles.help}>
        One row a product, with the columns id, name, category, price, quantity, unit, available and
        picture (the picture&apos;s file name in the folder or zip). Rows with an id or a known name
        change that product; the others are added.
      </Text>
      <View style={styles.choices}>
        <Choice text="Choose CSV file" onPress={() => void choose('csv')} />
        <Choice text="Choose pictures folder" onPress={() => void choose('folder')} />
        <Choice text="Choose pictures zip" onPress={() => void choose('zip')} />
      </View>
      <Text style={styles.chosen}>{`File: ${csv ? csv.name : 'none chosen'}`}</Text>
      <Text style={styles.chosen} testID="import-pictures">
        {`Pictures: ${given ? `${plural(given.pictures.size, 'picture')} in ${given.from}` : 'none chosen'}`}
        {given && given.twice.length > 0
          ? ` (named twice, the first taken: ${given.twice.join(', ')})`
          : ''}
      </Text>
      {csv && !plan ? <Text style={styles.chosen}>Reading the file…</Text> : null}
      {plan ? (
        <Text style={styles.summary} accessibilityRole="header">
          {`${plan.added.length} to add · ${plan.changed.length} to change · ${plan.leftAlone.length} left alone · ${plural(leftOutRows(plan), 'row')} left out`}
        </Text>
      ) : null}
      {plan ? (
        <Pressable
          style={[styles.submit, (writes === 0 || progress !== null) && styles.submitOff]}
          accessibilityRole="button"
          accessibilityState={{ disabled: writes === 0, busy: progress !== null }}
          disabled={writes === 0}
          onPress={onImport}
        >
          <Text style={styles.submitText}>
            {progress ??
              (writes === 0 ? 'Nothing to import' : `Import ${plural(writes, 'product')}`)}
          </Text>
        </Pressable>
      ) : null}
      {plan ? <Preview plan={plan} /> : null}
    </ScrollView>
  );
}

function Choice({ text, onPress }: { text: string; onPress: () => void }) {
  return (
    <Pressable style={styles.choose} accessibilityRole="button" onPress={onPress}>
      <Text style={styles.chooseText}>{text}</Text>
    </Pressable>
  );
}

function Preview({ plan }: { plan: ImportPlan }) {
  const { added, changed, problems } = plan;
  return (
    <View testID="import-preview">
      {problems.length > 0 ? (
        <Section title="Left out, not imported">
          {problems.map((p) => (
            <Text key={`${p.line}-${p.field}-${p.message}`} style={styles.problem}>
              {p.field === 'file'
                ? `Line ${p.line}: ${p.message}`
                : `Line ${p.line}, ${p.field}: ${p.message}`}
            </Text>
          ))}
        </Section>
      ) : null}
      {added.length > 0 ? (
        <Section title="To add">
          <Listed lines={added.map((a) => `Line ${a.line}: ${a.record.name}`)} />
        </Section>
      ) : null}
      {changed.length > 0 ? (
        <Section title="To change">
          <Listed
            lines={changed.map((c) => `Line ${c.line}: ${c.before.name} (${c.fields.join(', ')})`)}
          />
        </Section>
      ) : null}
    </View>
  );
}

function Section({ title, children }: { title: string; children: React.ReactNode }) {
  return (
    <View style={styles.section}>
      <Text style={styles.sectionTitle} accessibilityRole="header">
        {title}
      </Text>
      {children}
    </View>
  );
}

function Listed({ lines }: { lines: string[] }) {
  return (
    <>
      {lines.slice(0, LISTED).map((line) => (
        <Text key={line} style={styles.line}>
          {line}
        </Text>
      ))}
      {lines.length > LISTED ? (
        <Text style={styles.line}>{`and ${lines.length - LISTED} more`}</Text>
      ) : null}
    </>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  content: { padding: spacing[8], paddingBottom: spacing[14] },
  help: { fontSize: typeSize.sm, color: colors.textSecondary, marginBottom: spacing[6] },
  choices: { flexDirection: 'row', flexWrap: 'wrap', gap: spacing[4], marginBottom: spacing[4] },
  choose: {
    minHeight: TOUCH_TARGET,
    justifyContent: 'center',
    alignItems: 'center',
    paddingHorizontal: spacing[6],
    borderRadius: 4,
    borderWidth: 1,
    borderColor: colors.primary,
    backgroundColor: colors.surface,
  },
  chooseText: { color: colors.primary, fontWeight: 'bold', fontSize: typeSize.md },
  chosen: { fontSize: typeSize.sm, color: colors.textCaption, marginTop: spacing[2] },
  summary: {
    fontSize: typeSize.lg,
    fontWeight: 'bold',
    color: colors.text,
    marginTop: spacing[8],
  },
  section: { marginTop: spacing[6] },
  sectionTitle: {
    fontSize: typeSize.md,
    fontWeight: 'bold',
    color: colors.text,
    marginBottom: spacing[2],
  },
  problem: { fontSize: typeSize.sm, color: colors.danger, marginTop: spacing[1] },
  line: { fontSize: typeSize.sm, color: colors.textSoft, marginTop: spacing[1] },
  submit: {
    minHeight: TOUCH_TARGET,
    justifyContent: 'center',
    alignItems: 'center',
    marginTop: spacing[8],
    borderRadius: 4,
    backgroundColor: colors.primary,
  },
  submitOff: { backgroundColor: colors.control },
  submitText: { color: colors.onPrimary, fontWeight: 'bold', fontSize: typeSize.md },
});
