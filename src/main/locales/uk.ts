/*
 * Holds the Ukrainian wording of the desktop app's texts: menu labels, update notices, setup
 * steps, and Docker and connection errors. Each entry pairs the English text, which serves as the
 * key, with its translation, so a lookup goes from English to Ukrainian. Nothing is computed here;
 * the object is plain data, and whoever reads an entry has to fill in its placeholders. The type
 * import is erased at run time and serves only to let the compiler check the object against the
 * shared catalog shape.
 */
import type { MessageCatalog } from "./keys";

/**
 * Keys must match the English text character for character, including the single "…" character and
 * the apostrophe: "account’s" has a curly one, "server's" a straight one. Names in braces stay
 * untranslated: with {version} as 1.2.0, "Завантаження Yarvo {version}…" reads "Завантаження Yarvo
 * 1.2.0…". Commands such as "sudo usermod -aG docker $USER" also stay as they are. Values may
 * repeat, as Undo and Cancel are both "Скасувати", so a value cannot be traced back to one key.
 * The message about trying Continue again quotes «Продовжити», the label under Continue, so change
 * the two together.
 */
export const UK_MESSAGES: MessageCatalog = {
  "About {name}": "Про {name}",
  "Check for Updates…": "Перевірити оновлення…",
  "Computer Access…": "Доступ до комп’ютера…",
  "Revoke Local Computer Access": "Відкликати доступ до локального комп’ютера",
  "Change Yarvo Server…": "Змінити сервер Yarvo…",
  "Hide {name}": "Сховати {name}",
  "Hide Others": "Сховати інші",
  "Show All": "Показати всі",
  "Quit {name}": "Завершити {name}",
  "Quit and Stop Bots": "Завершити й зупинити ботів",
  File: "Файл",
  Exit: "Вийти",
  Quit: "Завершити",
  Edit: "Редагування",
  Undo: "Скасувати",
  Redo: "Повернути",
  Cut: "Вирізати",
  Copy: "Копіювати",
  "Copy Link Address": "Копіювати адресу посилання",
  Paste: "Вставити",
  "Paste and Match Style": "Вставити й узгодити стиль",
  Delete: "Видалити",
  "Select All": "Вибрати все",
  Speech: "Мовлення",
  "Start Speaking": "Почати озвучування",
  "Stop Speaking": "Зупинити озвучування",
  View: "Вигляд",
  "Actual Size": "Фактичний розмір",
  "Zoom In": "Збільшити",
  "Zoom Out": "Зменшити",
  "Toggle Full Screen": "Повноекранний режим",
  Window: "Вікно",
  Minimize: "Згорнути",
  Zoom: "Масштаб",
  Close: "Закрити",
  "Close Window": "Закрити вікно",
  "Bring All to Front": "Усі вікна на передній план",
  "Checking for Updates…": "Перевірка оновлень…",
  "Downloading Update…": "Завантаження оновлення…",
  "Restart to Update…": "Перезапустити для оновлення…",
  "Downloading Yarvo {version}…": "Завантаження Yarvo {version}…",
  "Yarvo {version} is ready to install.": "Yarvo {version} готовий до встановлення.",
  Restart: "Перезапустити",
  Later: "Пізніше",
  "Could not install the update.": "Не вдалося встановити оновлення.",
  "Could not check for updates.": "Не вдалося перевірити оновлення.",
  "Yarvo is up to date.": "У вас найновіша версія Yarvo.",
  "Version {version}": "Версія {version}",
  "Automatic updates are turned off for this install.":
    "Автоматичні оновлення вимкнено для цього встановлення.",
  "Automatic updates only run in an installed build.":
    "Автоматичні оновлення працюють лише у встановленій збірці.",
  "No desktop releases are published for this build yet.":
    "Для цієї збірки ще не опубліковано жодного випуску застосунку для комп’ютера.",
  "Move Yarvo to Applications to install updates.":
    "Перемістіть Yarvo у папку «Програми», щоб установлювати оновлення.",
  "Free up disk space to install updates.": "Звільніть місце на диску, щоб установити оновлення.",
  "This update could not be verified. Reinstall Yarvo from a trusted download.":
    "Не вдалося перевірити це оновлення. Перевстановіть Yarvo із надійного джерела.",
  "The update could not be completed. Try again later.":
    "Не вдалося завершити оновлення. Спробуйте ще раз пізніше.",
  "Could not reach the update server.": "Не вдалося зв’язатися із сервером оновлень.",
  "Allow local computer access?": "Дозволити доступ до локального комп’ютера?",
  "Allow bots to use this computer?": "Дозволити ботам використовувати цей комп’ютер?",
  Cancel: "Скасувати",
  Allow: "Дозволити",
  "Bots on {host} can run commands, read and change files, and launch apps with your account’s permissions. You can revoke access in Settings.":
    "Боти на {host} можуть виконувати команди, читати й змінювати файли та запускати застосунки з правами вашого облікового запису. Відкликати доступ можна в налаштуваннях.",
  "Bots on this local instance can run commands, read and change files, and launch apps with your account’s permissions. You can revoke access from the app menu.":
    "Боти в цьому локальному екземплярі можуть виконувати команди, читати й змінювати файли та запускати застосунки з правами вашого облікового запису. Відкликати доступ можна в меню застосунку.",
  "Local computer access requires an app-managed local instance.":
    "Для доступу до локального комп’ютера потрібен локальний екземпляр, яким керує застосунок.",
  "Local server is unavailable": "Локальний сервер недоступний",
  "A sign-in attempt is already active. Cancel it and retry.":
    "Спроба входу вже активна. Скасуйте її й спробуйте ще раз.",
  "Could not open browser sign-in. Close other sign-in attempts and retry.":
    "Не вдалося відкрити вхід у браузері. Закрийте інші спроби входу й спробуйте ще раз.",
  "Sign-in callback rejected. Return to Yarvo to retry.":
    "Відповідь входу відхилено. Поверніться в Yarvo, щоб спробувати ще раз.",
  "You can close this tab and return to Yarvo.": "Можете закрити цю вкладку й повернутися в Yarvo.",
  "Set up Yarvo": "Налаштування Yarvo",
  "Quit Yarvo": "Завершити Yarvo",
  "Welcome to Yarvo": "Вітаємо в Yarvo",
  "Choose where Yarvo runs.": "Виберіть, де працюватиме Yarvo.",
  Instance: "Екземпляр",
  "This computer": "Цей комп’ютер",
  "Existing instance": "Наявний екземпляр",
  "Technical details": "Технічні деталі",
  "Setup progress": "Хід налаштування",
  "Server address": "Адреса сервера",
  Headers: "Заголовки",
  "Name: value": "Назва: значення",
  "Check connection": "Перевірити підключення",
  Continue: "Продовжити",
  Retry: "Повторити",
  "Getting ready…": "Підготовка…",
  "Downloading Yarvo…": "Завантаження Yarvo…",
  "Starting Yarvo…": "Запуск Yarvo…",
  "Almost ready…": "Майже готово…",
  "Yarvo is ready.": "Yarvo готовий.",
  "{size} downloaded": "Завантажено {size}",
  "Connecting…": "Підключення…",
  "Checking…": "Перевірка…",
  "Yarvo answered at {url}.": "Yarvo відповів на {url}.",
  "Enter a server address first.": "Спочатку введіть адресу сервера.",
  "Could not save that address.": "Не вдалося зберегти цю адресу.",
  "Could not save that address. Try again.": "Не вдалося зберегти цю адресу. Спробуйте ще раз.",
  "Could not follow the local stack. Try again.": "Не вдалося відстежити локальний стек. Спробуйте ще раз.",
  "Could not start the local stack. Try again.": "Не вдалося запустити локальний стек. Спробуйте ще раз.",
  "Could not run the connection check. Try again.":
    "Не вдалося виконати перевірку підключення. Спробуйте ще раз.",
  "Setup bridge unavailable.": "Міст налаштування недоступний.",
  "Setup could not start. Quit Yarvo and try again.":
    "Не вдалося почати налаштування. Завершіть Yarvo і спробуйте ще раз.",
  "Enter a server address.": "Введіть адресу сервера.",
  "Enter a valid http:// or https:// address.": "Введіть дійсну адресу http:// або https://.",
  "Enter a valid server address. Public servers require HTTPS; a new local instance must use localhost.":
    "Введіть дійсну адресу сервера. Публічним серверам потрібен HTTPS; новий локальний екземпляр має використовувати localhost.",
  "Invalid custom headers": "Недійсні власні заголовки",
  "That address redirects elsewhere. Enter the final Yarvo server address.":
    "Ця адреса переспрямовує деінде. Введіть кінцеву адресу сервера Yarvo.",
  "That address did not respond like a Yarvo server.": "Ця адреса відповіла не як сервер Yarvo.",
  "The server answered with HTTP {status}.": "Сервер відповів HTTP {status}.",
  "Timed out reaching that address.": "Минув час очікування відповіді від цієї адреси.",
  "Nothing is listening at that address yet.": "За цією адресою поки нічого не відповідає.",
  "That host could not be found.": "Не вдалося знайти цей хост.",
  "The server's HTTPS certificate was rejected.": "Сертифікат HTTPS сервера відхилено.",
  "Could not reach that address.": "Не вдалося зв’язатися з цією адресою.",
  "A connection attempt is already running.": "Спроба підключення вже триває.",
  "Could not open that server. {detail}": "Не вдалося відкрити цей сервер. {detail}",
  "Could not reconnect to the saved server. {detail}":
    "Не вдалося повторно підключитися до збереженого сервера. {detail}",
  "The server page did not become ready.": "Сторінка сервера так і не стала готовою.",
  "Page failed to load.": "Не вдалося завантажити сторінку.",
  "Renderer stopped ({reason}).": "Процес відображення зупинився ({reason}).",
  "Renderer stopped after load.": "Процес відображення зупинився після завантаження.",
  "Could not open that server. Renderer stopped.":
    "Не вдалося відкрити цей сервер. Процес відображення зупинився.",
  "Could not open that server. Renderer stopped. The previous instance was restored for the next launch.":
    "Не вдалося відкрити цей сервер. Процес відображення зупинився. Попередній екземпляр відновлено для наступного запуску.",
  "Could not open that server. The previous instance was left unchanged.":
    "Не вдалося відкрити цей сервер. Попередній екземпляр залишено без змін.",
  "Could not save setup. The previous instance was restored.":
    "Не вдалося зберегти налаштування. Попередній екземпляр відновлено.",
  "Connected, but could not save setup for the next launch. Try Continue again.":
    "Підключено, але не вдалося зберегти налаштування для наступного запуску. Натисніть «Продовжити» ще раз.",
  "The app-managed Yarvo services are not ready. Retry setup.":
    "Сервіси Yarvo, якими керує застосунок, не готові. Повторіть налаштування.",
  "Docker is installed, but Docker Compose is missing. Install Docker Desktop or the docker-compose-plugin.":
    "Docker установлено, але немає Docker Compose. Установіть Docker Desktop або docker-compose-plugin.",
  "Could not check Docker Compose. Check the output below, then retry.":
    "Не вдалося перевірити Docker Compose. Перегляньте вивід нижче й спробуйте ще раз.",
  "This user cannot access Docker. Add it to the docker group (sudo usermod -aG docker $USER), then sign out and back in.":
    "Цей користувач не має доступу до Docker. Додайте його до групи docker (sudo usermod -aG docker $USER), а потім вийдіть із системи й увійдіть знову.",
  "The start was interrupted. Retry to continue.": "Запуск перервано. Спробуйте ще раз, щоб продовжити.",
  "Images for {tag} are not published yet. Try again in a few minutes.":
    "Образи для {tag} ще не опубліковано. Спробуйте ще раз за кілька хвилин.",
  "Could not bind a local port after retrying. Retry to choose another port.":
    "Не вдалося зайняти локальний порт після повторних спроб. Спробуйте ще раз, щоб вибрати інший порт.",
  "Docker has no free network address pools. Remove unused Docker networks or expand Docker’s address pools, then retry.":
    "У Docker немає вільних пулів мережевих адрес. Вилучіть невикористовувані мережі Docker або розширте пули адрес Docker і спробуйте ще раз.",
  "Could not reach the image registry. Check the internet connection, then retry.":
    "Не вдалося зв’язатися з реєстром образів. Перевірте підключення до інтернету й спробуйте ще раз.",
  "Docker stopped answering. Start Docker, then retry.":
    "Docker перестав відповідати. Запустіть Docker і спробуйте ще раз.",
  "Docker Compose is missing. Install Docker Desktop or the docker-compose-plugin, then retry.":
    "Немає Docker Compose. Установіть Docker Desktop або docker-compose-plugin і спробуйте ще раз.",
  "Downloading Yarvo images failed. Check the output below, then retry.":
    "Не вдалося завантажити образи Yarvo. Перегляньте вивід нижче й спробуйте ще раз.",
  "Yarvo services did not start. Check the output below, then retry.":
    "Сервіси Yarvo не запустилися. Перегляньте вивід нижче й спробуйте ще раз.",
  "The stack started but the web app did not answer. Retry, and check the output below.":
    "Стек запущено, але вебзастосунок не відповів. Спробуйте ще раз і перегляньте вивід нижче.",
  "Could not prepare the local stack. Retry.": "Не вдалося підготувати локальний стек. Спробуйте ще раз.",
  "Could not stop the local stack. Check that Docker is running, then try again.":
    "Не вдалося зупинити локальний стек. Переконайтеся, що Docker працює, і спробуйте ще раз.",
  "Settings…": "Налаштування…",
  "New…": "Створити…",
  Go: "Перехід",
  Back: "Назад",
  Forward: "Уперед",
  "Next Bot": "Наступний бот",
  "Previous Bot": "Попередній бот",
  "Command Menu…": "Меню команд…",
  "Toggle Sidebar": "Перемкнути бічну панель",
  "Find…": "Знайти…",
  "Search Bots…": "Знайти ботів…",
  "The window closed before the app loaded.": "Вікно закрилося до завантаження застосунку.",
  "New Group Chat": "Новий груповий чат",
  "Connect Apps…": "Підключити застосунки…",
  "Chat Details": "Деталі чату",
  Help: "Довідка",
  "Keyboard Shortcuts": "Комбінації клавіш",
  "Downloading Yarvo failed. Check the internet connection, then retry.":
    "Не вдалося завантажити Yarvo. Перевірте підключення до інтернету й спробуйте ще раз.",
  "Could not move your data from Docker. Check the output below, then retry.":
    "Не вдалося перенести ваші дані з Docker. Перегляньте вивід нижче й спробуйте ще раз.",
  "The computer runtime already running is too old. Update or quit it, then retry.":
    "Середовище виконання комп’ютерів, яке вже працює, надто старе. Оновіть або завершіть його й спробуйте ще раз.",
  "Your Yarvo data is in a different computer runtime. Quit the one running, then retry.":
    "Ваші дані Yarvo в іншому середовищі виконання комп’ютерів. Завершіть те, що працює, і спробуйте ще раз.",
  "Run Yarvo without Docker?": "Запускати Yarvo без Docker?",
  "Your bots and data move over. Docker is stopped, not removed.":
    "Ваші боти й дані буде перенесено. Docker буде зупинено, але не видалено.",
  Move: "Перенести",
  "Keep Docker": "Залишити Docker",
  "Nothing to install.": "Нічого не треба встановлювати.",
  "Your data stays on this computer.": "Ваші дані залишаються на цьому комп’ютері.",
  "Connect to a server you or your team already run.":
    "Підключіться до сервера, який уже запустили ви або ваша команда.",
  "Yarvo needs Docker Desktop to run on this computer.":
    "Щоб Yarvo працював на цьому комп’ютері, потрібен Docker Desktop.",
  "Yarvo needs Docker to run on this computer.": "Щоб Yarvo працював на цьому комп’ютері, потрібен Docker.",
  "Docker Desktop is a free app that runs Yarvo in the background. Install it and open it once.":
    "Docker Desktop є безкоштовним застосунком, який запускає Yarvo у фоні. Установіть його й відкрийте один раз.",
  "Install Docker Engine and start it.": "Установіть Docker Engine і запустіть його.",
  "Download Docker Desktop": "Завантажити Docker Desktop",
  "Install Docker": "Установити Docker",
  "Docker is installed but not running. Open it to continue.":
    "Docker установлено, але він не працює. Відкрийте його, щоб продовжити.",
  "Starting {app}…": "Запуск {app}…",
  "Docker is installed but not running. Start the Docker service to continue.":
    "Docker установлено, але він не працює. Запустіть службу Docker, щоб продовжити.",
  "Yarvo stopped unexpectedly.": "Yarvo несподівано зупинився.",
  Reload: "Перезавантажити",
  "Mac app control": "Керування застосунками Mac",
  "Set up Mac app control": "Налаштувати керування застосунками Mac",
  "Commands already work. To use apps, allow Accessibility and Screen Recording for Yarvo in System Settings, then restart Yarvo.":
    "Команди вже працюють. Щоб користуватися застосунками, дозвольте Yarvo Універсальний доступ і Запис екрана в Системних параметрах, а потім перезапустіть Yarvo.",
  "Open System Settings": "Відкрити Системні параметри",
  "Restart Yarvo": "Перезапустити Yarvo",
  "Not Now": "Не зараз",
  "Restart Yarvo to finish setup": "Перезапустіть Yarvo, щоб завершити налаштування",
};
