import type { MessageCatalog } from "./keys";

// Dutch, addressing the person informally with "je". The product word begins
// its compounds with a hyphen ("Yarvo-server") so a configured name replaces it.
export const NL_MESSAGES: MessageCatalog = {
  "About {name}": "Over {name}",
  "Check for Updates…": "Zoek naar updates…",
  "Computer Access…": "Computertoegang…",
  "Revoke Local Computer Access": "Toegang tot lokale computer intrekken",
  "Change Yarvo Server…": "Yarvo-server wijzigen…",
  "Hide {name}": "Verberg {name}",
  "Hide Others": "Verberg andere",
  "Show All": "Toon alles",
  "Quit {name}": "Stop {name}",
  "Quit and Stop Bots": "Afsluiten en bots stoppen",
  File: "Archief",
  Exit: "Afsluiten",
  Quit: "Stop",
  Edit: "Wijzig",
  Undo: "Herstel",
  Redo: "Opnieuw",
  Cut: "Knip",
  Copy: "Kopieer",
  "Copy Link Address": "Kopieer linkadres",
  Paste: "Plak",
  "Paste and Match Style": "Plak en pas stijl aan",
  Delete: "Verwijder",
  "Select All": "Selecteer alles",
  Speech: "Spraak",
  "Start Speaking": "Start met spreken",
  "Stop Speaking": "Stop met spreken",
  View: "Weergave",
  "Actual Size": "Ware grootte",
  "Zoom In": "Zoom in",
  "Zoom Out": "Zoom uit",
  "Toggle Full Screen": "Schermvullende weergave",
  Window: "Venster",
  Minimize: "Minimaliseer",
  Zoom: "Zoom",
  Close: "Sluit",
  "Close Window": "Sluit venster",
  "Bring All to Front": "Alles op voorgrond",
  "Checking for Updates…": "Zoeken naar updates…",
  "Downloading Update…": "Update downloaden…",
  "Restart to Update…": "Herstart om bij te werken…",
  "Downloading Yarvo {version}…": "Yarvo {version} downloaden…",
  "Yarvo {version} is ready to install.": "Yarvo {version} is klaar om te installeren.",
  Restart: "Herstart",
  Later: "Later",
  "Could not install the update.": "De update kon niet worden geïnstalleerd.",
  "Could not check for updates.": "Er kon niet worden gezocht naar updates.",
  "Yarvo is up to date.": "Yarvo is up-to-date.",
  "Version {version}": "Versie {version}",
  "Automatic updates are turned off for this install.":
    "Automatische updates zijn uitgeschakeld voor deze installatie.",
  "Automatic updates only run in an installed build.":
    "Automatische updates werken alleen in een geïnstalleerde versie.",
  "No desktop releases are published for this build yet.":
    "Voor deze build zijn nog geen desktopversies gepubliceerd.",
  "Move Yarvo to Applications to install updates.": "Verplaats Yarvo naar Apps om updates te installeren.",
  "Free up disk space to install updates.": "Maak schijfruimte vrij om updates te installeren.",
  "This update could not be verified. Reinstall Yarvo from a trusted download.":
    "Deze update kon niet worden geverifieerd. Installeer Yarvo opnieuw vanaf een vertrouwde download.",
  "The update could not be completed. Try again later.":
    "De update kon niet worden voltooid. Probeer het later opnieuw.",
  "Could not reach the update server.": "De updateserver is niet bereikbaar.",
  "Allow local computer access?": "Toegang tot de lokale computer toestaan?",
  "Allow bots to use this computer?": "Bots toestaan deze computer te gebruiken?",
  Cancel: "Annuleer",
  Allow: "Sta toe",
  "Bots on {host} can run commands, read and change files, and launch apps with your account’s permissions. You can revoke access in Settings.":
    "Bots op {host} kunnen opdrachten uitvoeren, bestanden lezen en wijzigen en apps openen met de rechten van je account. Je kunt de toegang intrekken in Instellingen.",
  "Bots on this local instance can run commands, read and change files, and launch apps with your account’s permissions. You can revoke access from the app menu.":
    "Bots op deze lokale instantie kunnen opdrachten uitvoeren, bestanden lezen en wijzigen en apps openen met de rechten van je account. Je kunt de toegang intrekken via het app-menu.",
  "Local computer access requires an app-managed local instance.":
    "Toegang tot de lokale computer vereist een lokale instantie die door de app wordt beheerd.",
  "Local server is unavailable": "Lokale server niet beschikbaar",
  "A sign-in attempt is already active. Cancel it and retry.":
    "Er loopt al een inlogpoging. Annuleer die en probeer het opnieuw.",
  "Could not open browser sign-in. Close other sign-in attempts and retry.":
    "Inloggen via de browser kon niet worden geopend. Sluit andere inlogpogingen en probeer het opnieuw.",
  "Sign-in callback rejected. Return to Yarvo to retry.":
    "Het inlogantwoord is geweigerd. Ga terug naar Yarvo om het opnieuw te proberen.",
  "You can close this tab and return to Yarvo.": "Je kunt dit tabblad sluiten en teruggaan naar Yarvo.",
  "Set up Yarvo": "Yarvo instellen",
  "Quit Yarvo": "Stop Yarvo",
  "Welcome to Yarvo": "Welkom bij Yarvo",
  "Choose where Yarvo runs.": "Kies waar Yarvo draait.",
  Instance: "Instantie",
  "This computer": "Deze computer",
  "Existing instance": "Bestaande instantie",
  "Technical details": "Technische details",
  "Setup progress": "Voortgang van de installatie",
  "Server address": "Serveradres",
  Headers: "Headers",
  "Name: value": "Naam: waarde",
  "Check connection": "Verbinding controleren",
  Continue: "Doorgaan",
  Retry: "Opnieuw proberen",
  "Getting ready…": "Voorbereiden…",
  "Downloading Yarvo…": "Yarvo downloaden…",
  "Starting Yarvo…": "Yarvo starten…",
  "Almost ready…": "Bijna klaar…",
  "Yarvo is ready.": "Yarvo is klaar.",
  "{size} downloaded": "{size} gedownload",
  "Connecting…": "Verbinden…",
  "Checking…": "Controleren…",
  "Yarvo answered at {url}.": "Yarvo antwoordde op {url}.",
  "Enter a server address first.": "Voer eerst een serveradres in.",
  "Could not save that address.": "Dat adres kon niet worden opgeslagen.",
  "Could not save that address. Try again.": "Dat adres kon niet worden opgeslagen. Probeer het opnieuw.",
  "Could not follow the local stack. Try again.":
    "De lokale stack kon niet worden gevolgd. Probeer het opnieuw.",
  "Could not start the local stack. Try again.":
    "De lokale stack kon niet worden gestart. Probeer het opnieuw.",
  "Could not run the connection check. Try again.":
    "De verbindingscontrole kon niet worden uitgevoerd. Probeer het opnieuw.",
  "Setup bridge unavailable.": "De installatiebrug is niet beschikbaar.",
  "Setup could not start. Quit Yarvo and try again.":
    "De installatie kon niet starten. Stop Yarvo en probeer het opnieuw.",
  "Enter a server address.": "Voer een serveradres in.",
  "Enter a valid http:// or https:// address.": "Voer een geldig http://- of https://-adres in.",
  "Enter a valid server address. Public servers require HTTPS; a new local instance must use localhost.":
    "Voer een geldig serveradres in. Openbare servers vereisen HTTPS; een nieuwe lokale instantie moet localhost gebruiken.",
  "Invalid custom headers": "Ongeldige aangepaste headers",
  "That address redirects elsewhere. Enter the final Yarvo server address.":
    "Dat adres verwijst door naar elders. Voer het uiteindelijke adres van de Yarvo-server in.",
  "That address did not respond like a Yarvo server.": "Dat adres antwoordde niet zoals een Yarvo-server.",
  "The server answered with HTTP {status}.": "De server antwoordde met HTTP {status}.",
  "Timed out reaching that address.": "Time-out bij het bereiken van dat adres.",
  "Nothing is listening at that address yet.": "Er luistert nog niets op dat adres.",
  "That host could not be found.": "Die host is niet gevonden.",
  "The server's HTTPS certificate was rejected.": "Het HTTPS-certificaat van de server is geweigerd.",
  "Could not reach that address.": "Dat adres is niet bereikbaar.",
  "A connection attempt is already running.": "Er loopt al een verbindingspoging.",
  "Could not open that server. {detail}": "Die server kon niet worden geopend. {detail}",
  "Could not reconnect to the saved server. {detail}":
    "Kon niet opnieuw verbinden met de opgeslagen server. {detail}",
  "The server page did not become ready.": "De serverpagina werd niet gereed.",
  "Page failed to load.": "Het laden van de pagina is mislukt.",
  "Renderer stopped ({reason}).": "De renderer is gestopt ({reason}).",
  "Renderer stopped after load.": "De renderer is gestopt na het laden.",
  "Could not open that server. Renderer stopped.":
    "Die server kon niet worden geopend. De renderer is gestopt.",
  "Could not open that server. Renderer stopped. The previous instance was restored for the next launch.":
    "Die server kon niet worden geopend. De renderer is gestopt. De vorige instantie is hersteld voor de volgende start.",
  "Could not open that server. The previous instance was left unchanged.":
    "Die server kon niet worden geopend. De vorige instantie is ongewijzigd gebleven.",
  "Could not save setup. The previous instance was restored.":
    "De installatie kon niet worden opgeslagen. De vorige instantie is hersteld.",
  "Connected, but could not save setup for the next launch. Try Continue again.":
    "Verbonden, maar de installatie kon niet worden opgeslagen voor de volgende start. Klik nogmaals op Doorgaan.",
  "The app-managed Yarvo services are not ready. Retry setup.":
    "De Yarvo-services die de app beheert, zijn niet klaar. Start de installatie opnieuw.",
  "Docker is installed, but Docker Compose is missing. Install Docker Desktop or the docker-compose-plugin.":
    "Docker is geïnstalleerd, maar Docker Compose ontbreekt. Installeer Docker Desktop of de docker-compose-plugin.",
  "Could not check Docker Compose. Check the output below, then retry.":
    "Docker Compose kon niet worden gecontroleerd. Bekijk de uitvoer hieronder en probeer het opnieuw.",
  "This user cannot access Docker. Add it to the docker group (sudo usermod -aG docker $USER), then sign out and back in.":
    "Deze gebruiker heeft geen toegang tot Docker. Voeg de gebruiker toe aan de groep docker (sudo usermod -aG docker $USER) en log daarna uit en weer in.",
  "The start was interrupted. Retry to continue.":
    "De start is onderbroken. Probeer het opnieuw om door te gaan.",
  "Images for {tag} are not published yet. Try again in a few minutes.":
    "De images voor {tag} zijn nog niet gepubliceerd. Probeer het over een paar minuten opnieuw.",
  "Could not bind a local port after retrying. Retry to choose another port.":
    "Kon na meerdere pogingen geen lokale poort koppelen. Probeer het opnieuw om een andere poort te kiezen.",
  "Docker has no free network address pools. Remove unused Docker networks or expand Docker’s address pools, then retry.":
    "Docker heeft geen vrije netwerkadrespools. Verwijder ongebruikte Docker-netwerken of vergroot de adrespools van Docker en probeer het opnieuw.",
  "Could not reach the image registry. Check the internet connection, then retry.":
    "Het image-register is niet bereikbaar. Controleer de internetverbinding en probeer het opnieuw.",
  "Docker stopped answering. Start Docker, then retry.":
    "Docker reageert niet meer. Start Docker en probeer het opnieuw.",
  "Docker Compose is missing. Install Docker Desktop or the docker-compose-plugin, then retry.":
    "Docker Compose ontbreekt. Installeer Docker Desktop of de docker-compose-plugin en probeer het opnieuw.",
  "Downloading Yarvo images failed. Check the output below, then retry.":
    "Het downloaden van de Yarvo-images is mislukt. Bekijk de uitvoer hieronder en probeer het opnieuw.",
  "Yarvo services did not start. Check the output below, then retry.":
    "De Yarvo-services zijn niet gestart. Bekijk de uitvoer hieronder en probeer het opnieuw.",
  "The stack started but the web app did not answer. Retry, and check the output below.":
    "De stack is gestart, maar de web-app reageerde niet. Probeer het opnieuw en bekijk de uitvoer hieronder.",
  "Could not prepare the local stack. Retry.":
    "De lokale stack kon niet worden voorbereid. Probeer het opnieuw.",
  "Could not stop the local stack. Check that Docker is running, then try again.":
    "De lokale stack kon niet worden gestopt. Controleer of Docker draait en probeer het opnieuw.",
  "Settings…": "Instellingen…",
  "New…": "Nieuw…",
  Go: "Ga",
  Back: "Terug",
  Forward: "Vooruit",
  "Next Bot": "Volgende bot",
  "Previous Bot": "Vorige bot",
  "Command Menu…": "Opdrachtmenu…",
  "Toggle Sidebar": "Navigatiekolom tonen/verbergen",
  "Find…": "Zoek…",
  "Search Bots…": "Bots zoeken…",
  "The window closed before the app loaded.": "Het venster werd gesloten voordat de app was geladen.",
  "New Group Chat": "Nieuwe groepschat",
  "Connect Apps…": "Apps koppelen…",
  "Chat Details": "Chatdetails",
  Help: "Help",
  "Keyboard Shortcuts": "Sneltoetsen",
  "Downloading Yarvo failed. Check the internet connection, then retry.":
    "Yarvo downloaden is mislukt. Controleer de internetverbinding en probeer het opnieuw.",
  "Could not move your data from Docker. Check the output below, then retry.":
    "Je gegevens konden niet worden overgezet vanuit Docker. Bekijk de uitvoer hieronder en probeer het opnieuw.",
  "The computer runtime already running is too old. Update or quit it, then retry.":
    "De computerruntime die al draait is te oud. Werk hem bij of sluit hem af en probeer het opnieuw.",
  "Your Yarvo data is in a different computer runtime. Quit the one running, then retry.":
    "Je Yarvo-gegevens staan in een andere computerruntime. Sluit de runtime die draait af en probeer het opnieuw.",
  "Run Yarvo without Docker?": "Yarvo zonder Docker gebruiken?",
  "Your bots and data move over. Docker is stopped, not removed.":
    "Je bots en gegevens worden overgezet. Docker wordt gestopt, niet verwijderd.",
  Move: "Overzetten",
  "Keep Docker": "Docker houden",
  "Nothing to install.": "Niets te installeren.",
  "Your data stays on this computer.": "Je gegevens blijven op deze computer.",
  "Connect to a server you or your team already run.":
    "Maak verbinding met een server die jij of je team al draait.",
  "Yarvo needs Docker Desktop to run on this computer.":
    "Yarvo heeft Docker Desktop nodig om op deze computer te draaien.",
  "Yarvo needs Docker to run on this computer.": "Yarvo heeft Docker nodig om op deze computer te draaien.",
  "Docker Desktop is a free app that runs Yarvo in the background. Install it and open it once.":
    "Docker Desktop is een gratis app die Yarvo op de achtergrond draait. Installeer de app en open hem één keer.",
  "Install Docker Engine and start it.": "Installeer Docker Engine en start het.",
  "Download Docker Desktop": "Docker Desktop downloaden",
  "Install Docker": "Docker installeren",
  "Docker is installed but not running. Open it to continue.":
    "Docker is geïnstalleerd maar draait niet. Open het om door te gaan.",
  "Starting {app}…": "{app} wordt gestart…",
  "Docker is installed but not running. Start the Docker service to continue.":
    "Docker is geïnstalleerd maar draait niet. Start de Docker-service om door te gaan.",
  "Yarvo stopped unexpectedly.": "Yarvo is onverwacht gestopt.",
  Reload: "Opnieuw laden",
  "Mac app control": "Mac-appbediening",
  "Set up Mac app control": "Mac-appbediening instellen",
  "Commands already work. To use apps, allow Accessibility and Screen Recording for Yarvo in System Settings, then restart Yarvo.":
    "Opdrachten werken al. Geef Yarvo toestemming voor Toegankelijkheid en Schermopname in Systeeminstellingen om apps te gebruiken en start Yarvo daarna opnieuw.",
  "Open System Settings": "Systeeminstellingen openen",
  "Restart Yarvo": "Yarvo opnieuw starten",
  "Not Now": "Niet nu",
  "Restart Yarvo to finish setup": "Start Yarvo opnieuw om de configuratie te voltooien",
};
