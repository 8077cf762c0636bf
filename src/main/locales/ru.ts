/*
 * Supplies the Russian wording for the desktop app's menus, update notices, computer-access
 * prompts, setup screens and connection or Docker errors. It is plain data with no logic: the
 * English text is the key and the Russian text is the value, so a lookup has to use the English
 * string exactly, including the single "…" character and the curly or straight apostrophe. Tokens
 * in braces such as {version} or {detail} stay untranslated inside the values, since they mark
 * where runtime text goes. The import is type-only and vanishes when compiled, so loading this
 * module pulls in nothing from "./keys".
 */
import type { MessageCatalog } from "./keys";

/**
 * Braced names must match the key's, but may move to suit Russian word order: "{size} downloaded"
 * becomes "Загружено {size}". $USER has no braces and belongs to the shell command, so it stays
 * literal. Yarvo stays in Latin script, undeclined, with masculine agreement ("Yarvo готов",
 * "Yarvo ответил"). The person is addressed with the polite plural ("Введите", "ваши данные").
 * Update commands use an infinitive and progress a noun: "Проверить обновления…" against "Проверка
 * обновлений…". The message quoting «Продолжить» names the button translated under Continue, so
 * change both together. Values may repeat, as "Отменить" does for Undo and Cancel; keys must stay
 * unique.
 */
export const RU_MESSAGES: MessageCatalog = {
  "About {name}": "О программе {name}",
  "Check for Updates…": "Проверить обновления…",
  "Computer Access…": "Доступ к компьютеру…",
  "Revoke Local Computer Access": "Отозвать доступ к локальному компьютеру",
  "Change Yarvo Server…": "Сменить сервер Yarvo…",
  "Hide {name}": "Скрыть {name}",
  "Hide Others": "Скрыть остальные",
  "Show All": "Показать все",
  "Quit {name}": "Завершить {name}",
  "Quit and Stop Bots": "Выйти и остановить ботов",
  File: "Файл",
  Exit: "Выход",
  Quit: "Выйти",
  Edit: "Правка",
  Undo: "Отменить",
  Redo: "Вернуть",
  Cut: "Вырезать",
  Copy: "Скопировать",
  "Copy Link Address": "Копировать адрес ссылки",
  Paste: "Вставить",
  "Paste and Match Style": "Вставить и согласовать стиль",
  Delete: "Удалить",
  "Select All": "Выбрать все",
  Speech: "Речь",
  "Start Speaking": "Начать озвучивание",
  "Stop Speaking": "Остановить озвучивание",
  View: "Вид",
  "Actual Size": "Фактический размер",
  "Zoom In": "Увеличить",
  "Zoom Out": "Уменьшить",
  "Toggle Full Screen": "Полноэкранный режим",
  Window: "Окно",
  Minimize: "Свернуть",
  Zoom: "Изменить масштаб",
  Close: "Закрыть",
  "Close Window": "Закрыть окно",
  "Bring All to Front": "Все окна — на передний план",
  "Checking for Updates…": "Проверка обновлений…",
  "Downloading Update…": "Загрузка обновления…",
  "Restart to Update…": "Перезапустить для обновления…",
  "Downloading Yarvo {version}…": "Загрузка Yarvo {version}…",
  "Yarvo {version} is ready to install.": "Yarvo {version} готов к установке.",
  Restart: "Перезапустить",
  Later: "Позже",
  "Could not install the update.": "Не удалось установить обновление.",
  "Could not check for updates.": "Не удалось проверить обновления.",
  "Yarvo is up to date.": "У вас последняя версия Yarvo.",
  "Version {version}": "Версия {version}",
  "Automatic updates are turned off for this install.":
    "Автоматические обновления отключены для этой установки.",
  "Automatic updates only run in an installed build.":
    "Автоматические обновления работают только в установленной версии.",
  "No desktop releases are published for this build yet.":
    "Для этой сборки ещё нет опубликованных версий для компьютера.",
  "Move Yarvo to Applications to install updates.":
    "Переместите Yarvo в папку «Программы», чтобы устанавливать обновления.",
  "Free up disk space to install updates.": "Освободите место на диске, чтобы устанавливать обновления.",
  "This update could not be verified. Reinstall Yarvo from a trusted download.":
    "Не удалось проверить это обновление. Переустановите Yarvo из надёжного источника.",
  "The update could not be completed. Try again later.":
    "Не удалось завершить обновление. Повторите попытку позже.",
  "Could not reach the update server.": "Не удалось связаться с сервером обновлений.",
  "Allow local computer access?": "Разрешить доступ к локальному компьютеру?",
  "Allow bots to use this computer?": "Разрешить ботам использовать этот компьютер?",
  Cancel: "Отменить",
  Allow: "Разрешить",
  "Bots on {host} can run commands, read and change files, and launch apps with your account’s permissions. You can revoke access in Settings.":
    "Боты на {host} смогут выполнять команды, читать и изменять файлы и открывать приложения с правами вашей учётной записи. Отозвать доступ можно в настройках.",
  "Bots on this local instance can run commands, read and change files, and launch apps with your account’s permissions. You can revoke access from the app menu.":
    "Боты в этом локальном экземпляре смогут выполнять команды, читать и изменять файлы и открывать приложения с правами вашей учётной записи. Отозвать доступ можно в меню приложения.",
  "Local computer access requires an app-managed local instance.":
    "Для доступа к локальному компьютеру нужен локальный экземпляр, которым управляет приложение.",
  "Local server is unavailable": "Локальный сервер недоступен",
  "A sign-in attempt is already active. Cancel it and retry.":
    "Вход уже выполняется. Отмените его и повторите попытку.",
  "Could not open browser sign-in. Close other sign-in attempts and retry.":
    "Не удалось открыть вход в браузере. Закройте другие попытки входа и повторите.",
  "Sign-in callback rejected. Return to Yarvo to retry.":
    "Ответ на вход отклонён. Вернитесь в Yarvo, чтобы повторить попытку.",
  "You can close this tab and return to Yarvo.": "Можно закрыть эту вкладку и вернуться в Yarvo.",
  "Set up Yarvo": "Настройка Yarvo",
  "Quit Yarvo": "Завершить Yarvo",
  "Welcome to Yarvo": "Добро пожаловать в Yarvo",
  "Choose where Yarvo runs.": "Выберите, где будет работать Yarvo.",
  Instance: "Экземпляр",
  "This computer": "Этот компьютер",
  "Existing instance": "Существующий экземпляр",
  "Technical details": "Технические подробности",
  "Setup progress": "Ход настройки",
  "Server address": "Адрес сервера",
  Headers: "Заголовки",
  "Name: value": "Имя: значение",
  "Check connection": "Проверить подключение",
  Continue: "Продолжить",
  Retry: "Повторить",
  "Getting ready…": "Подготовка…",
  "Downloading Yarvo…": "Загрузка Yarvo…",
  "Starting Yarvo…": "Запуск Yarvo…",
  "Almost ready…": "Почти готово…",
  "Yarvo is ready.": "Yarvo готов.",
  "{size} downloaded": "Загружено {size}",
  "Connecting…": "Подключение…",
  "Checking…": "Проверка…",
  "Yarvo answered at {url}.": "Yarvo ответил по адресу {url}.",
  "Enter a server address first.": "Сначала введите адрес сервера.",
  "Could not save that address.": "Не удалось сохранить этот адрес.",
  "Could not save that address. Try again.": "Не удалось сохранить этот адрес. Повторите попытку.",
  "Could not follow the local stack. Try again.": "Не удалось отследить локальный стек. Повторите попытку.",
  "Could not start the local stack. Try again.": "Не удалось запустить локальный стек. Повторите попытку.",
  "Could not run the connection check. Try again.":
    "Не удалось выполнить проверку подключения. Повторите попытку.",
  "Setup bridge unavailable.": "Мост настройки недоступен.",
  "Setup could not start. Quit Yarvo and try again.":
    "Не удалось запустить настройку. Завершите Yarvo и повторите попытку.",
  "Enter a server address.": "Введите адрес сервера.",
  "Enter a valid http:// or https:// address.": "Введите действительный адрес http:// или https://.",
  "Enter a valid server address. Public servers require HTTPS; a new local instance must use localhost.":
    "Введите действительный адрес сервера. Публичным серверам нужен HTTPS; новый локальный экземпляр должен использовать localhost.",
  "Invalid custom headers": "Недопустимые пользовательские заголовки",
  "That address redirects elsewhere. Enter the final Yarvo server address.":
    "Этот адрес перенаправляет в другое место. Введите конечный адрес сервера Yarvo.",
  "That address did not respond like a Yarvo server.": "Этот адрес ответил не как сервер Yarvo.",
  "The server answered with HTTP {status}.": "Сервер ответил с кодом HTTP {status}.",
  "Timed out reaching that address.": "Истекло время ожидания ответа от этого адреса.",
  "Nothing is listening at that address yet.": "По этому адресу пока ничего не отвечает.",
  "That host could not be found.": "Не удалось найти этот хост.",
  "The server's HTTPS certificate was rejected.": "HTTPS-сертификат сервера отклонён.",
  "Could not reach that address.": "Не удалось связаться с этим адресом.",
  "A connection attempt is already running.": "Попытка подключения уже выполняется.",
  "Could not open that server. {detail}": "Не удалось открыть этот сервер. {detail}",
  "Could not reconnect to the saved server. {detail}":
    "Не удалось повторно подключиться к сохранённому серверу. {detail}",
  "The server page did not become ready.": "Страница сервера так и не подготовилась к работе.",
  "Page failed to load.": "Не удалось загрузить страницу.",
  "Renderer stopped ({reason}).": "Процесс отрисовки остановился ({reason}).",
  "Renderer stopped after load.": "Процесс отрисовки остановился после загрузки.",
  "Could not open that server. Renderer stopped.":
    "Не удалось открыть этот сервер. Процесс отрисовки остановился.",
  "Could not open that server. Renderer stopped. The previous instance was restored for the next launch.":
    "Не удалось открыть этот сервер. Процесс отрисовки остановился. Предыдущий экземпляр восстановлен для следующего запуска.",
  "Could not open that server. The previous instance was left unchanged.":
    "Не удалось открыть этот сервер. Предыдущий экземпляр не изменён.",
  "Could not save setup. The previous instance was restored.":
    "Не удалось сохранить настройку. Предыдущий экземпляр восстановлен.",
  "Connected, but could not save setup for the next launch. Try Continue again.":
    "Подключение установлено, но настройку не удалось сохранить для следующего запуска. Нажмите «Продолжить» ещё раз.",
  "The app-managed Yarvo services are not ready. Retry setup.":
    "Службы Yarvo, которыми управляет приложение, не готовы. Повторите настройку.",
  "Docker is installed, but Docker Compose is missing. Install Docker Desktop or the docker-compose-plugin.":
    "Docker установлен, но Docker Compose отсутствует. Установите Docker Desktop или docker-compose-plugin.",
  "Could not check Docker Compose. Check the output below, then retry.":
    "Не удалось проверить Docker Compose. Посмотрите вывод ниже и повторите попытку.",
  "This user cannot access Docker. Add it to the docker group (sudo usermod -aG docker $USER), then sign out and back in.":
    "У этого пользователя нет доступа к Docker. Добавьте его в группу docker (sudo usermod -aG docker $USER), затем выйдите из системы и войдите снова.",
  "The start was interrupted. Retry to continue.": "Запуск прерван. Повторите попытку, чтобы продолжить.",
  "Images for {tag} are not published yet. Try again in a few minutes.":
    "Образы для {tag} ещё не опубликованы. Повторите попытку через несколько минут.",
  "Could not bind a local port after retrying. Retry to choose another port.":
    "Не удалось занять локальный порт после повторных попыток. Повторите, чтобы выбрать другой порт.",
  "Docker has no free network address pools. Remove unused Docker networks or expand Docker’s address pools, then retry.":
    "У Docker нет свободных пулов сетевых адресов. Удалите неиспользуемые сети Docker или расширьте пулы адресов Docker и повторите попытку.",
  "Could not reach the image registry. Check the internet connection, then retry.":
    "Не удалось связаться с реестром образов. Проверьте подключение к интернету и повторите попытку.",
  "Docker stopped answering. Start Docker, then retry.":
    "Docker перестал отвечать. Запустите Docker и повторите попытку.",
  "Docker Compose is missing. Install Docker Desktop or the docker-compose-plugin, then retry.":
    "Docker Compose отсутствует. Установите Docker Desktop или docker-compose-plugin и повторите попытку.",
  "Downloading Yarvo images failed. Check the output below, then retry.":
    "Не удалось загрузить образы Yarvo. Посмотрите вывод ниже и повторите попытку.",
  "Yarvo services did not start. Check the output below, then retry.":
    "Службы Yarvo не запустились. Посмотрите вывод ниже и повторите попытку.",
  "The stack started but the web app did not answer. Retry, and check the output below.":
    "Стек запустился, но веб-приложение не ответило. Повторите попытку и посмотрите вывод ниже.",
  "Could not prepare the local stack. Retry.": "Не удалось подготовить локальный стек. Повторите попытку.",
  "Could not stop the local stack. Check that Docker is running, then try again.":
    "Не удалось остановить локальный стек. Убедитесь, что Docker запущен, и повторите попытку.",
  "Settings…": "Настройки…",
  "New…": "Создать…",
  Go: "Переход",
  Back: "Назад",
  Forward: "Вперёд",
  "Next Bot": "Следующий бот",
  "Previous Bot": "Предыдущий бот",
  "Command Menu…": "Меню команд…",
  "Toggle Sidebar": "Показать или скрыть боковую панель",
  "Find…": "Найти…",
  "Search Bots…": "Найти ботов…",
  "The window closed before the app loaded.": "Окно закрылось до загрузки приложения.",
  "New Group Chat": "Новый групповой чат",
  "Connect Apps…": "Подключить приложения…",
  "Chat Details": "Сведения о чате",
  Help: "Справка",
  "Keyboard Shortcuts": "Сочетания клавиш",
  "Downloading Yarvo failed. Check the internet connection, then retry.":
    "Не удалось загрузить Yarvo. Проверьте подключение к интернету и повторите попытку.",
  "Could not move your data from Docker. Check the output below, then retry.":
    "Не удалось перенести ваши данные из Docker. Посмотрите вывод ниже и повторите попытку.",
  "The computer runtime already running is too old. Update or quit it, then retry.":
    "Уже запущенная среда выполнения компьютеров слишком старая. Обновите или закройте её, затем повторите попытку.",
  "Your Yarvo data is in a different computer runtime. Quit the one running, then retry.":
    "Ваши данные Yarvo находятся в другой среде выполнения компьютеров. Закройте запущенную, затем повторите попытку.",
  "Run Yarvo without Docker?": "Запускать Yarvo без Docker?",
  "Your bots and data move over. Docker is stopped, not removed.":
    "Ваши боты и данные будут перенесены. Docker будет остановлен, но не удалён.",
  Move: "Перенести",
  "Keep Docker": "Оставить Docker",
  "Nothing to install.": "Ничего не нужно устанавливать.",
  "Your data stays on this computer.": "Ваши данные остаются на этом компьютере.",
  "Connect to a server you or your team already run.":
    "Подключитесь к серверу, который уже работает у вас или вашей команды.",
  "Yarvo needs Docker Desktop to run on this computer.":
    "Чтобы Yarvo работал на этом компьютере, нужен Docker Desktop.",
  "Yarvo needs Docker to run on this computer.": "Чтобы Yarvo работал на этом компьютере, нужен Docker.",
  "Docker Desktop is a free app that runs Yarvo in the background. Install it and open it once.":
    "Docker Desktop — бесплатное приложение, которое запускает Yarvo в фоне. Установите и один раз откройте его.",
  "Install Docker Engine and start it.": "Установите Docker Engine и запустите его.",
  "Download Docker Desktop": "Скачать Docker Desktop",
  "Install Docker": "Установить Docker",
  "Docker is installed but not running. Open it to continue.":
    "Docker установлен, но не запущен. Откройте его, чтобы продолжить.",
  "Starting {app}…": "Запуск {app}…",
  "Docker is installed but not running. Start the Docker service to continue.":
    "Docker установлен, но не запущен. Запустите службу Docker, чтобы продолжить.",
  "Yarvo stopped unexpectedly.": "Yarvo неожиданно остановился.",
  Reload: "Перезагрузить",
  "Mac app control": "Управление приложениями Mac",
  "Set up Mac app control": "Настройка управления приложениями Mac",
  "Commands already work. To use apps, allow Accessibility and Screen Recording for Yarvo in System Settings, then restart Yarvo.":
    "Команды уже работают. Чтобы использовать приложения, разрешите Yarvo доступ к Универсальному доступу и Записи экрана в Системных настройках, затем перезапустите Yarvo.",
  "Open System Settings": "Открыть Системные настройки",
  "Restart Yarvo": "Перезапустить Yarvo",
  "Not Now": "Не сейчас",
  "Restart Yarvo to finish setup": "Перезапустите Yarvo, чтобы завершить настройку",
};
