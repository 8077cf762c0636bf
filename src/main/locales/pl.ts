/*
 * Supplies the Polish wording for the desktop app's menus, update notices, computer access
 * prompts, sign-in, setup window and Docker messages. It is plain data with no logic: the English
 * text itself is the key and the Polish text is the value, so a lookup needs the exact English
 * string, including the single-character "…" and whichever apostrophe it uses ("account’s" is
 * curly, "server's" is straight). Names in braces mark where a runtime value belongs. The text
 * speaks to one person informally, with "Twoje" and "Ty" capitalised as in a letter.
 */
import type { MessageCatalog } from "./keys";

/**
 * Keep each brace name exactly as in its key, though it may move: "{size} downloaded" becomes
 * "Pobrano {size}", so 40 MB reads "Pobrano 40 MB". $USER has no braces and is literal shell text
 * for the person to type. Some values repeat, such as "Zakończ" for both Exit and Quit, so Polish
 * text can't identify a key. The message ending "Kliknij ponownie Kontynuuj" quotes the Continue
 * label, so change both together. "Stack" is rendered as "usługi" (services) throughout. Entry
 * order doesn't affect lookup by key; from "Settings…" onward topics are mixed, despite following
 * the Docker heading.
 */
export const PL_MESSAGES: MessageCatalog = {
  // Menus
  "About {name}": "O {name}",
  "Check for Updates…": "Sprawdź aktualizacje…",
  "Computer Access…": "Dostęp do komputera…",
  "Revoke Local Computer Access": "Cofnij dostęp do lokalnego komputera",
  "Change Yarvo Server…": "Zmień serwer Yarvo…",
  "Hide {name}": "Ukryj {name}",
  "Hide Others": "Ukryj pozostałe",
  "Show All": "Pokaż wszystkie",
  "Quit {name}": "Zakończ {name}",
  "Quit and Stop Bots": "Zakończ i zatrzymaj boty",
  File: "Plik",
  Exit: "Zakończ",
  Quit: "Zakończ",
  Edit: "Edycja",
  Undo: "Cofnij",
  Redo: "Powtórz",
  Cut: "Wytnij",
  Copy: "Kopiuj",
  "Copy Link Address": "Kopiuj adres linku",
  Paste: "Wklej",
  "Paste and Match Style": "Wklej i dopasuj styl",
  Delete: "Usuń",
  "Select All": "Zaznacz wszystko",
  Speech: "Mowa",
  "Start Speaking": "Zacznij mówić",
  "Stop Speaking": "Przestań mówić",
  View: "Widok",
  "Actual Size": "Rzeczywisty rozmiar",
  "Zoom In": "Powiększ",
  "Zoom Out": "Pomniejsz",
  "Toggle Full Screen": "Przełącz pełny ekran",
  Window: "Okno",
  Minimize: "Minimalizuj",
  Zoom: "Powiększ",
  Close: "Zamknij",
  "Close Window": "Zamknij okno",
  "Bring All to Front": "Przenieś wszystkie na wierzch",

  // Updates
  "Checking for Updates…": "Sprawdzanie aktualizacji…",
  "Downloading Update…": "Pobieranie aktualizacji…",
  "Restart to Update…": "Uruchom ponownie, aby zaktualizować…",
  "Downloading Yarvo {version}…": "Pobieranie Yarvo {version}…",
  "Yarvo {version} is ready to install.": "Yarvo {version} jest gotowe do zainstalowania.",
  Restart: "Uruchom ponownie",
  Later: "Później",
  "Could not install the update.": "Nie udało się zainstalować aktualizacji.",
  "Could not check for updates.": "Nie udało się sprawdzić aktualizacji.",
  "Yarvo is up to date.": "Yarvo jest aktualne.",
  "Version {version}": "Wersja {version}",
  "Automatic updates are turned off for this install.":
    "Automatyczne aktualizacje są wyłączone dla tej instalacji.",
  "Automatic updates only run in an installed build.":
    "Automatyczne aktualizacje działają tylko w zainstalowanej aplikacji.",
  "No desktop releases are published for this build yet.":
    "Dla tej kompilacji nie opublikowano jeszcze wersji desktopowej.",
  "Move Yarvo to Applications to install updates.":
    "Przenieś Yarvo do folderu Aplikacje, aby instalować aktualizacje.",
  "Free up disk space to install updates.": "Zwolnij miejsce na dysku, aby zainstalować aktualizacje.",
  "This update could not be verified. Reinstall Yarvo from a trusted download.":
    "Nie udało się zweryfikować tej aktualizacji. Zainstaluj Yarvo ponownie z zaufanego źródła.",
  "The update could not be completed. Try again later.":
    "Nie udało się ukończyć aktualizacji. Spróbuj ponownie później.",
  "Could not reach the update server.": "Nie udało się połączyć z serwerem aktualizacji.",

  // Computer access
  "Allow local computer access?": "Zezwolić na dostęp do lokalnego komputera?",
  "Allow bots to use this computer?": "Zezwolić botom na korzystanie z tego komputera?",
  Cancel: "Anuluj",
  Allow: "Zezwól",
  "Bots on {host} can run commands, read and change files, and launch apps with your account’s permissions. You can revoke access in Settings.":
    "Boty na {host} mogą wykonywać polecenia, odczytywać i zmieniać pliki oraz uruchamiać aplikacje z uprawnieniami Twojego konta. Możesz cofnąć dostęp w Ustawieniach.",
  "Bots on this local instance can run commands, read and change files, and launch apps with your account’s permissions. You can revoke access from the app menu.":
    "Boty w tej lokalnej instancji mogą wykonywać polecenia, odczytywać i zmieniać pliki oraz uruchamiać aplikacje z uprawnieniami Twojego konta. Możesz cofnąć dostęp w menu aplikacji.",
  "Local computer access requires an app-managed local instance.":
    "Dostęp do lokalnego komputera wymaga lokalnej instancji zarządzanej przez aplikację.",
  "Local server is unavailable": "Serwer lokalny jest niedostępny",

  // Browser sign-in
  "A sign-in attempt is already active. Cancel it and retry.":
    "Trwa już próba logowania. Anuluj ją i spróbuj ponownie.",
  "Could not open browser sign-in. Close other sign-in attempts and retry.":
    "Nie udało się otworzyć logowania w przeglądarce. Zamknij inne próby logowania i spróbuj ponownie.",
  "Sign-in callback rejected. Return to Yarvo to retry.":
    "Odrzucono odpowiedź logowania. Wróć do Yarvo i spróbuj ponownie.",
  "You can close this tab and return to Yarvo.": "Możesz zamknąć tę kartę i wrócić do Yarvo.",

  // Setup window
  "Set up Yarvo": "Skonfiguruj Yarvo",
  "Quit Yarvo": "Zakończ Yarvo",
  "Welcome to Yarvo": "Witaj w Yarvo",
  "Choose where Yarvo runs.": "Wybierz, gdzie działa Yarvo.",
  Instance: "Instancja",
  "This computer": "Ten komputer",
  "Existing instance": "Istniejąca instancja",
  "Technical details": "Szczegóły techniczne",
  "Setup progress": "Postęp konfiguracji",
  "Server address": "Adres serwera",
  Headers: "Nagłówki",
  "Name: value": "Nazwa: wartość",
  "Check connection": "Sprawdź połączenie",
  Continue: "Kontynuuj",
  Retry: "Spróbuj ponownie",
  "Getting ready…": "Przygotowywanie…",
  "Downloading Yarvo…": "Pobieranie Yarvo…",
  "Starting Yarvo…": "Uruchamianie Yarvo…",
  "Almost ready…": "Prawie gotowe…",
  "Yarvo is ready.": "Yarvo jest gotowe.",
  "{size} downloaded": "Pobrano {size}",
  "Connecting…": "Łączenie…",
  "Checking…": "Sprawdzanie…",
  "Yarvo answered at {url}.": "Yarvo odpowiedziało pod adresem {url}.",
  "Enter a server address first.": "Najpierw wpisz adres serwera.",
  "Could not save that address.": "Nie udało się zapisać tego adresu.",
  "Could not save that address. Try again.": "Nie udało się zapisać tego adresu. Spróbuj ponownie.",
  "Could not follow the local stack. Try again.":
    "Nie udało się śledzić stanu lokalnych usług. Spróbuj ponownie.",
  "Could not start the local stack. Try again.": "Nie udało się uruchomić lokalnych usług. Spróbuj ponownie.",
  "Could not run the connection check. Try again.":
    "Nie udało się przeprowadzić testu połączenia. Spróbuj ponownie.",
  "Setup bridge unavailable.": "Mostek konfiguracji jest niedostępny.",
  "Setup could not start. Quit Yarvo and try again.":
    "Nie udało się rozpocząć konfiguracji. Zamknij Yarvo i spróbuj ponownie.",

  // Connecting to a server
  "Enter a server address.": "Wpisz adres serwera.",
  "Enter a valid http:// or https:// address.": "Wpisz poprawny adres http:// lub https://.",
  "Enter a valid server address. Public servers require HTTPS; a new local instance must use localhost.":
    "Wpisz poprawny adres serwera. Serwery publiczne wymagają HTTPS. Nowa lokalna instancja musi używać localhost.",
  "Invalid custom headers": "Nieprawidłowe nagłówki niestandardowe",
  "That address redirects elsewhere. Enter the final Yarvo server address.":
    "Ten adres przekierowuje w inne miejsce. Wpisz docelowy adres serwera Yarvo.",
  "That address did not respond like a Yarvo server.": "Ten adres nie odpowiedział jak serwer Yarvo.",
  "The server answered with HTTP {status}.": "Serwer odpowiedział kodem HTTP {status}.",
  "Timed out reaching that address.": "Przekroczono limit czasu połączenia z tym adresem.",
  "Nothing is listening at that address yet.": "Pod tym adresem nie nasłuchuje jeszcze żadna usługa.",
  "That host could not be found.": "Nie znaleziono tego hosta.",
  "The server's HTTPS certificate was rejected.": "Odrzucono certyfikat HTTPS serwera.",
  "Could not reach that address.": "Nie udało się połączyć z tym adresem.",
  "A connection attempt is already running.": "Trwa już próba połączenia.",
  "Could not open that server. {detail}": "Nie udało się otworzyć tego serwera. {detail}",
  "Could not reconnect to the saved server. {detail}":
    "Nie udało się ponownie połączyć z zapisanym serwerem. {detail}",
  "The server page did not become ready.": "Strona serwera nie jest gotowa.",
  "Page failed to load.": "Nie udało się wczytać strony.",
  "Renderer stopped ({reason}).": "Proces renderowania zatrzymał się ({reason}).",
  "Renderer stopped after load.": "Proces renderowania zatrzymał się po wczytaniu strony.",
  "Could not open that server. Renderer stopped.":
    "Nie udało się otworzyć tego serwera. Proces renderowania zatrzymał się.",
  "Could not open that server. Renderer stopped. The previous instance was restored for the next launch.":
    "Nie udało się otworzyć tego serwera. Proces renderowania zatrzymał się. Przywrócono poprzednią instancję do użycia przy następnym uruchomieniu.",
  "Could not open that server. The previous instance was left unchanged.":
    "Nie udało się otworzyć tego serwera. Poprzednia instancja pozostała bez zmian.",
  "Could not save setup. The previous instance was restored.":
    "Nie udało się zapisać konfiguracji. Przywrócono poprzednią instancję.",
  "Connected, but could not save setup for the next launch. Try Continue again.":
    "Połączono, ale nie udało się zapisać konfiguracji do użycia przy następnym uruchomieniu. Kliknij ponownie Kontynuuj.",
  "The app-managed Yarvo services are not ready. Retry setup.":
    "Usługi Yarvo zarządzane przez aplikację nie są gotowe. Ponów konfigurację.",

  // Docker
  "Docker is installed, but Docker Compose is missing. Install Docker Desktop or the docker-compose-plugin.":
    "Docker jest zainstalowany, ale brakuje Docker Compose. Zainstaluj Docker Desktop lub docker-compose-plugin.",
  "Could not check Docker Compose. Check the output below, then retry.":
    "Nie udało się sprawdzić Docker Compose. Sprawdź poniższe komunikaty i spróbuj ponownie.",
  "This user cannot access Docker. Add it to the docker group (sudo usermod -aG docker $USER), then sign out and back in.":
    "Ten użytkownik nie ma dostępu do Dockera. Dodaj go do grupy docker (sudo usermod -aG docker $USER), a potem wyloguj się i zaloguj ponownie.",
  "The start was interrupted. Retry to continue.":
    "Uruchamianie zostało przerwane. Spróbuj ponownie, aby kontynuować.",
  "Images for {tag} are not published yet. Try again in a few minutes.":
    "Obrazy dla {tag} nie zostały jeszcze opublikowane. Spróbuj ponownie za kilka minut.",
  "Could not bind a local port after retrying. Retry to choose another port.":
    "Nie udało się zająć lokalnego portu mimo ponownych prób. Spróbuj ponownie, aby wybrać inny port.",
  "Docker has no free network address pools. Remove unused Docker networks or expand Docker’s address pools, then retry.":
    "Docker nie ma wolnych pul adresów sieciowych. Usuń nieużywane sieci Dockera lub powiększ jego pule adresów i spróbuj ponownie.",
  "Could not reach the image registry. Check the internet connection, then retry.":
    "Nie udało się połączyć z rejestrem obrazów. Sprawdź połączenie z internetem i spróbuj ponownie.",
  "Docker stopped answering. Start Docker, then retry.":
    "Docker przestał odpowiadać. Uruchom Docker i spróbuj ponownie.",
  "Docker Compose is missing. Install Docker Desktop or the docker-compose-plugin, then retry.":
    "Brakuje Docker Compose. Zainstaluj Docker Desktop lub docker-compose-plugin i spróbuj ponownie.",
  "Downloading Yarvo images failed. Check the output below, then retry.":
    "Nie udało się pobrać obrazów Yarvo. Sprawdź poniższe komunikaty i spróbuj ponownie.",
  "Yarvo services did not start. Check the output below, then retry.":
    "Usługi Yarvo nie uruchomiły się. Sprawdź poniższe komunikaty i spróbuj ponownie.",
  "The stack started but the web app did not answer. Retry, and check the output below.":
    "Usługi uruchomiły się, ale aplikacja webowa nie odpowiedziała. Spróbuj ponownie i sprawdź poniższe komunikaty.",
  "Could not prepare the local stack. Retry.": "Nie udało się przygotować lokalnych usług. Spróbuj ponownie.",
  "Could not stop the local stack. Check that Docker is running, then try again.":
    "Nie udało się zatrzymać lokalnych usług. Sprawdź, czy Docker działa, i spróbuj ponownie.",
  "Settings…": "Ustawienia…",
  "New…": "Nowy…",
  Go: "Przejdź",
  Back: "Wstecz",
  Forward: "Dalej",
  "Next Bot": "Następny bot",
  "Previous Bot": "Poprzedni bot",
  "Command Menu…": "Menu poleceń…",
  "Toggle Sidebar": "Pokaż lub ukryj pasek boczny",
  "Find…": "Znajdź…",
  "Search Bots…": "Szukaj botów…",
  "The window closed before the app loaded.": "Okno zostało zamknięte przed wczytaniem aplikacji.",
  "New Group Chat": "Nowy czat grupowy",
  "Connect Apps…": "Połącz aplikacje…",
  "Chat Details": "Szczegóły czatu",
  Help: "Pomoc",
  "Keyboard Shortcuts": "Skróty klawiszowe",
  "Downloading Yarvo failed. Check the internet connection, then retry.":
    "Nie udało się pobrać Yarvo. Sprawdź połączenie z internetem i spróbuj ponownie.",
  "Could not move your data from Docker. Check the output below, then retry.":
    "Nie udało się przenieść danych z Dockera. Sprawdź dane wyjściowe poniżej i spróbuj ponownie.",
  "The computer runtime already running is too old. Update or quit it, then retry.":
    "Działające już środowisko komputerów jest zbyt stare. Zaktualizuj je lub zamknij, a potem spróbuj ponownie.",
  "Your Yarvo data is in a different computer runtime. Quit the one running, then retry.":
    "Twoje dane Yarvo są w innym środowisku komputerów. Zamknij to, które działa, a potem spróbuj ponownie.",
  "Run Yarvo without Docker?": "Uruchamiać Yarvo bez Dockera?",
  "Your bots and data move over. Docker is stopped, not removed.":
    "Twoje boty i dane zostaną przeniesione. Docker zostanie zatrzymany i nie zostanie usunięty.",
  Move: "Przenieś",
  "Keep Docker": "Zostań przy Dockerze",
  "Nothing to install.": "Nic do instalowania.",
  "Your data stays on this computer.": "Twoje dane pozostają na tym komputerze.",
  "Connect to a server you or your team already run.":
    "Połącz się z serwerem, który Ty lub Twój zespół już prowadzicie.",
  "Yarvo needs Docker Desktop to run on this computer.":
    "Yarvo potrzebuje Docker Desktop, aby działać na tym komputerze.",
  "Yarvo needs Docker to run on this computer.": "Yarvo potrzebuje Dockera, aby działać na tym komputerze.",
  "Docker Desktop is a free app that runs Yarvo in the background. Install it and open it once.":
    "Docker Desktop to bezpłatna aplikacja, która uruchamia Yarvo w tle. Zainstaluj ją i otwórz raz.",
  "Install Docker Engine and start it.": "Zainstaluj Docker Engine i uruchom go.",
  "Download Docker Desktop": "Pobierz Docker Desktop",
  "Install Docker": "Zainstaluj Dockera",
  "Docker is installed but not running. Open it to continue.":
    "Docker jest zainstalowany, ale nie działa. Otwórz go, aby kontynuować.",
  "Starting {app}…": "Uruchamianie {app}…",
  "Docker is installed but not running. Start the Docker service to continue.":
    "Docker jest zainstalowany, ale nie działa. Uruchom usługę Docker, aby kontynuować.",
  "Yarvo stopped unexpectedly.": "Yarvo zatrzymał się nieoczekiwanie.",
  Reload: "Wczytaj ponownie",
  "Mac app control": "Sterowanie aplikacjami na Macu",
  "Set up Mac app control": "Skonfiguruj sterowanie aplikacjami na Macu",
  "Commands already work. To use apps, allow Accessibility and Screen Recording for Yarvo in System Settings, then restart Yarvo.":
    "Polecenia już działają. Aby używać aplikacji, zezwól Yarvo na dostęp do Ułatwień dostępu i Nagrywania ekranu w Ustawieniach systemowych, a następnie uruchom Yarvo ponownie.",
  "Open System Settings": "Otwórz Ustawienia systemowe",
  "Restart Yarvo": "Uruchom Yarvo ponownie",
  "Not Now": "Nie teraz",
  "Restart Yarvo to finish setup": "Uruchom Yarvo ponownie, aby dokończyć konfigurację",
};
