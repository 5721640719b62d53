import type { AppLocalizations } from './app_localizations.js';

export class AppLocalizationsRu implements AppLocalizations {
  readonly localeName = 'ru';
  readonly loadErrorTitle = 'Ой! Не загрузилось';
  readonly loadErrorMessage =
    'Не получилось загрузить данные. Проверьте соединение с интернетом и нажмите \u00ABОбновить\u00BB';
  readonly weakConnectionTitle = 'Слабое соединение';
  readonly weakConnectionMessage =
    'Истекло время загрузки данных. Проверьте соединение с интернетом и нажмите \u00ABОбновить\u00BB';
  readonly refreshButton = 'Обновить';
  readonly doneButton = 'Готово';
  readonly backLabel = 'Назад';
  readonly loadingLabel = 'Загрузка';
  readonly pageShownAnnouncement = 'Страница загружена';
}
