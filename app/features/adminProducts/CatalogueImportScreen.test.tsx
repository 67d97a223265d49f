import { act, fireEvent, render, screen } from '@testing-library/react-native';
import type { ImportPlan } from '../../../shop/catalogueCsv';
import { ServiceError } from '@/domain/serviceError';
import { showAlert } from '@/platform/alerts';
import { chooseFiles } from '@/platform/catalogueFiles';
import { catalogueTransferService } from '@/backend/services';
import CatalogueImportScreen from './CatalogueImportScreen';

const mockGoBack = jest.fn();
jest.mock('@react-navigation/native', () => ({ useNavigation: () => ({ goBack: mockGoBack }) }));
jest.mock('@/platform/alerts', () => ({ showAlert: jest.fn() }));
jest.mock('@/platform/catalogueFiles', () => ({ chooseFiles: jest.fn() }));
jest.mock('@/backend/services', () => ({
  catalogueTransferService: { planImport: jest.fn(), runImport: jest.fn() },
}));

const choose = jest.mocked(chooseFiles);
const planImport = jest.mocked(catalogueTransferService.planImport);
const runImport = jest.mocked(catalogueTransferService.runImport);
const alert = jest.mocked(showAlert);

const file = (name: string, text: string) => {
  const bytes = new TextEncoder().encode(text);
  return { name, size: bytes.byteLength, read: async () => bytes };
};
const record = (name: string) => ({
  id: '',
  name,
  category: 'Fruits',
  price: '10',
  quantity: '1',
  unit: 'Kg',
  available: true,
  image: '',
});
const PLAN: ImportPlan = {
  added: [{ line: 2, record: record('Kiwi'), upload: 'kiwi.png' }],
  changed: [],
  leftAlone: [],
  problems: [
    { line: 3, field: 'price', message: '"x" is not a price' },
    { line: 3, field: 'unit', message: '"Jar" is not a unit' },
  ],
  uploads: ['kiwi.png'],
};

async function chooseCsv() {
  choose.mockResolvedValueOnce([file('prices.csv', 'name\nKiwi\n')]);
  fireEvent.press(screen.getByRole('button', { name: 'Choose CSV file' }));
  await act(async () => {});
}

beforeEach(() => {
  jest.clearAllMocks();
  planImport.mockResolvedValue(PLAN);
});

describe('CatalogueImportScreen', () => {
  it('previews the chosen file: counts, the rows left out by line and column, what it adds', async () => {
    render(<CatalogueImportScreen />);
    await chooseCsv();
    expect(planImport).toHaveBeenCalledWith('name\nKiwi\n', new Map());
    expect(screen.getByText('File: prices.csv')).toBeOnTheScreen();
    expect(
      screen.getByText('1 to add · 0 to change · 0 left alone · 1 row left out'),
    ).toBeOnTheScreen();
    expect(screen.getByText('Line 3, price: "x" is not a price')).toBeOnTheScreen();
    expect(screen.getByText('Line 3, unit: "Jar" is not a unit')).toBeOnTheScreen();
    expect(screen.getByText('Line 2: Kiwi')).toBeOnTheScreen();
  });

  it('imports, tells how many products it wrote, and goes back', async () => {
    runImport.mockResolvedValueOnce(1);
    render(<CatalogueImportScreen />);
    await chooseCsv();
    fireEvent.press(screen.getByRole('button', { name: 'Import 1 product' }));
    await act(async () => {});
    expect(runImport).toHaveBeenCalledWith(PLAN, new Map(), expect.any(Function));
    expect(alert).toHaveBeenCalledWith('Catalogue imported', '1 product added or changed.');
    expect(mockGoBack).toHaveBeenCalled();
  });

  it('says why an import stopped, stays, and lets it be pressed again', async () => {
    jest.spyOn(console, 'log').mockImplementation(() => {});
    runImport.mockRejectedValueOnce(
      new ServiceError('storage/unknown', 'Upload failed. No product was imported.'),
    );
    render(<CatalogueImportScreen />);
    await chooseCsv();
    fireEvent.press(screen.getByRole('button', { name: 'Import 1 product' }));
    await act(async () => {});
    expect(alert).toHaveBeenCalledWith(
      'The catalogue could not be imported',
      'Upload failed. No product was imported.',
    );
    expect(mockGoBack).not.toHaveBeenCalled();
    runImport.mockResolvedValueOnce(1);
    fireEvent.press(screen.getByRole('button', { name: 'Import 1 product' }));
    await act(async () => {});
    expect(runImport).toHaveBeenCalledTimes(2);
    expect(mockGoBack).toHaveBeenCalled();
  });

  it.each([
    [
      'a file that is not a zip',
      [file('pictures.zip', 'not a zip')],
      'pictures.zip could not be read as a zip file.',
    ],
    [
      'a CSV over 16 MB',
      [{ ...file('huge.csv', ''), size: 17 * 1024 * 1024 }],
      'huge.csv is over 16 MB',
    ],
  ])('refuses %s and says so', async (_what, files, message) => {
    render(<CatalogueImportScreen />);
    choose.mockResolvedValueOnce(files);
    const name = files[0]!.name.endsWith('.zip') ? 'Choose pictures zip' : 'Choose CSV file';
    fireEvent.press(screen.getByRole('button', { name }));
    await act(async () => {});
    expect(alert).toHaveBeenCalledWith(
      'The catalogue could not be imported',
      expect.stringContaining(message),
    );
    expect(planImport).not.toHaveBeenCalled();
  });
});
