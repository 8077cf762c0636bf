import type { MessageCatalog } from "./keys";

// Italian, addressing the person informally. Elisions take the ASCII apostrophe;
// the product word stands bare, without an article.
export const IT_MESSAGES: MessageCatalog = {
  "About {name}": "Informazioni su {name}",
  "Check for Updates…": "Controlla aggiornamenti…",
  "Computer Access…": "Accesso al computer…",
  "Revoke Local Computer Access": "Revoca l'accesso al computer locale",
  "Change Yarvo Server…": "Cambia server Yarvo…",
  "Hide {name}": "Nascondi {name}",
  "Hide Others": "Nascondi altre",
  "Show All": "Mostra tutte",
  "Quit {name}": "Esci da {name}",
  "Quit and Stop Bots": "Esci e ferma i bot",
  File: "File",
  Exit: "Esci",
  Quit: "Esci",
  Edit: "Modifica",
  Undo: "Annulla",
  Redo: "Ripeti",
  Cut: "Taglia",
  Copy: "Copia",
  "Copy Link Address": "Copia indirizzo del link",
  Paste: "Incolla",
  "Paste and Match Style": "Incolla mantenendo lo stile",
  Delete: "Elimina",
  "Select All": "Seleziona tutto",
  Speech: "Voce",
  "Start Speaking": "Avvia lettura",
  "Stop Speaking": "Interrompi lettura",
  View: "Vista",
  "Actual Size": "Dimensioni reali",
  "Zoom In": "Ingrandisci",
  "Zoom Out": "Riduci",
  "Toggle Full Screen": "Attiva/disattiva schermo intero",
  Window: "Finestra",
  Minimize: "Riduci a icona",
  Zoom: "Zoom",
  Close: "Chiudi",
  "Close Window": "Chiudi finestra",
  "Bring All to Front": "Porta tutto in primo piano",
  "Checking for Updates…": "Controllo aggiornamenti…",
  "Downloading Update…": "Download dell'aggiornamento…",
  "Restart to Update…": "Riavvia per aggiornare…",
  "Downloading Yarvo {version}…": "Download di Yarvo {version}…",
  "Yarvo {version} is ready to install.": "Yarvo {version} è pronto da installare.",
  Restart: "Riavvia",
  Later: "Più tardi",
  "Could not install the update.": "Impossibile installare l'aggiornamento.",
  "Could not check for updates.": "Impossibile controllare gli aggiornamenti.",
  "Yarvo is up to date.": "Yarvo è aggiornato.",
  "Version {version}": "Versione {version}",
  "Automatic updates are turned off for this install.":
    "Gli aggiornamenti automatici sono disattivati per questa installazione.",
  "Automatic updates only run in an installed build.":
    "Gli aggiornamenti automatici funzionano solo in una versione installata.",
  "No desktop releases are published for this build yet.":
    "Non sono ancora state pubblicate versioni desktop per questa build.",
  "Move Yarvo to Applications to install updates.":
    "Sposta Yarvo in Applicazioni per installare gli aggiornamenti.",
  "Free up disk space to install updates.": "Libera spazio su disco per installare gli aggiornamenti.",
  "This update could not be verified. Reinstall Yarvo from a trusted download.":
    "Impossibile verificare questo aggiornamento. Reinstalla Yarvo da un download attendibile.",
  "The update could not be completed. Try again later.":
    "Impossibile completare l'aggiornamento. Riprova più tardi.",
  "Could not reach the update server.": "Impossibile raggiungere il server degli aggiornamenti.",
  "Allow local computer access?": "Consentire l'accesso al computer locale?",
  "Allow bots to use this computer?": "Consentire ai bot di usare questo computer?",
  Cancel: "Annulla",
  Allow: "Consenti",
  "Bots on {host} can run commands, read and change files, and launch apps with your account’s permissions. You can revoke access in Settings.":
    "I bot su {host} possono eseguire comandi, leggere e modificare file e aprire app con i permessi del tuo account. Puoi revocare l'accesso nelle Impostazioni.",
  "Bots on this local instance can run commands, read and change files, and launch apps with your account’s permissions. You can revoke access from the app menu.":
    "I bot su questa istanza locale possono eseguire comandi, leggere e modificare file e aprire app con i permessi del tuo account. Puoi revocare l'accesso dal menu dell'app.",
  "Local computer access requires an app-managed local instance.":
    "L'accesso al computer locale richiede un'istanza locale gestita dall'app.",
  "Local server is unavailable": "Il server locale non è disponibile",
  "A sign-in attempt is already active. Cancel it and retry.":
    "C'è già un tentativo di accesso in corso. Annullalo e riprova.",
  "Could not open browser sign-in. Close other sign-in attempts and retry.":
    "Impossibile aprire l'accesso nel browser. Chiudi gli altri tentativi di accesso e riprova.",
  "Sign-in callback rejected. Return to Yarvo to retry.":
    "Risposta di accesso rifiutata. Torna su Yarvo per riprovare.",
  "You can close this tab and return to Yarvo.": "Puoi chiudere questa scheda e tornare su Yarvo.",
  "Set up Yarvo": "Configura Yarvo",
  "Quit Yarvo": "Esci da Yarvo",
  "Welcome to Yarvo": "Benvenuto in Yarvo",
  "Choose where Yarvo runs.": "Scegli dove gira Yarvo.",
  Instance: "Istanza",
  "This computer": "Questo computer",
  "Existing instance": "Istanza esistente",
  "Technical details": "Dettagli tecnici",
  "Setup progress": "Avanzamento della configurazione",
  "Server address": "Indirizzo del server",
  Headers: "Intestazioni",
  "Name: value": "Nome: valore",
  "Check connection": "Controlla la connessione",
  Continue: "Continua",
  Retry: "Riprova",
  "Getting ready…": "Preparazione in corso…",
  "Downloading Yarvo…": "Download di Yarvo…",
  "Starting Yarvo…": "Avvio di Yarvo…",
  "Almost ready…": "Quasi pronto…",
  "Yarvo is ready.": "Yarvo è pronto.",
  "{size} downloaded": "{size} scaricati",
  "Connecting…": "Connessione…",
  "Checking…": "Controllo in corso…",
  "Yarvo answered at {url}.": "Yarvo ha risposto su {url}.",
  "Enter a server address first.": "Prima inserisci un indirizzo del server.",
  "Could not save that address.": "Impossibile salvare quell'indirizzo.",
  "Could not save that address. Try again.": "Impossibile salvare quell'indirizzo. Riprova.",
  "Could not follow the local stack. Try again.": "Impossibile seguire lo stack locale. Riprova.",
  "Could not start the local stack. Try again.": "Impossibile avviare lo stack locale. Riprova.",
  "Could not run the connection check. Try again.":
    "Impossibile eseguire il controllo della connessione. Riprova.",
  "Setup bridge unavailable.": "Il bridge di configurazione non è disponibile.",
  "Setup could not start. Quit Yarvo and try again.":
    "Impossibile avviare la configurazione. Esci da Yarvo e riprova.",
  "Enter a server address.": "Inserisci un indirizzo del server.",
  "Enter a valid http:// or https:// address.": "Inserisci un indirizzo http:// o https:// valido.",
  "Enter a valid server address. Public servers require HTTPS; a new local instance must use localhost.":
    "Inserisci un indirizzo del server valido. I server pubblici richiedono HTTPS; una nuova istanza locale deve usare localhost.",
  "Invalid custom headers": "Intestazioni personalizzate non valide",
  "That address redirects elsewhere. Enter the final Yarvo server address.":
    "Quell'indirizzo reindirizza altrove. Inserisci l'indirizzo finale del server Yarvo.",
  "That address did not respond like a Yarvo server.":
    "Quell'indirizzo non ha risposto come un server Yarvo.",
  "The server answered with HTTP {status}.": "Il server ha risposto con HTTP {status}.",
  "Timed out reaching that address.": "Tempo scaduto nel raggiungere quell'indirizzo.",
  "Nothing is listening at that address yet.": "Nessun servizio è ancora in ascolto su quell'indirizzo.",
  "That host could not be found.": "Impossibile trovare quell'host.",
  "The server's HTTPS certificate was rejected.": "Il certificato HTTPS del server è stato rifiutato.",
  "Could not reach that address.": "Impossibile raggiungere quell'indirizzo.",
  "A connection attempt is already running.": "C'è già un tentativo di connessione in corso.",
  "Could not open that server. {detail}": "Impossibile aprire quel server. {detail}",
  "Could not reconnect to the saved server. {detail}": "Impossibile ricollegarsi al server salvato. {detail}",
  "The server page did not become ready.": "La pagina del server non è diventata pronta.",
  "Page failed to load.": "Caricamento della pagina non riuscito.",
  "Renderer stopped ({reason}).": "Il renderer si è fermato ({reason}).",
  "Renderer stopped after load.": "Il renderer si è fermato dopo il caricamento.",
  "Could not open that server. Renderer stopped.":
    "Impossibile aprire quel server. Il renderer si è fermato.",
  "Could not open that server. Renderer stopped. The previous instance was restored for the next launch.":
    "Impossibile aprire quel server. Il renderer si è fermato. L'istanza precedente è stata ripristinata per il prossimo avvio.",
  "Could not open that server. The previous instance was left unchanged.":
    "Impossibile aprire quel server. L'istanza precedente è rimasta invariata.",
  "Could not save setup. The previous instance was restored.":
    "Impossibile salvare la configurazione. L'istanza precedente è stata ripristinata.",
  "Connected, but could not save setup for the next launch. Try Continue again.":
    "Connesso, ma impossibile salvare la configurazione per il prossimo avvio. Premi di nuovo Continua.",
  "The app-managed Yarvo services are not ready. Retry setup.":
    "I servizi Yarvo gestiti dall'app non sono pronti. Riprova la configurazione.",
  "Docker is installed, but Docker Compose is missing. Install Docker Desktop or the docker-compose-plugin.":
    "Docker è installato, ma manca Docker Compose. Installa Docker Desktop o il docker-compose-plugin.",
  "Could not check Docker Compose. Check the output below, then retry.":
    "Impossibile controllare Docker Compose. Controlla l'output qui sotto, poi riprova.",
  "This user cannot access Docker. Add it to the docker group (sudo usermod -aG docker $USER), then sign out and back in.":
    "Questo utente non può accedere a Docker. Aggiungilo al gruppo docker (sudo usermod -aG docker $USER), poi esci e accedi di nuovo.",
  "The start was interrupted. Retry to continue.": "L'avvio è stato interrotto. Riprova per continuare.",
  "Images for {tag} are not published yet. Try again in a few minutes.":
    "Le immagini per {tag} non sono ancora pubblicate. Riprova tra qualche minuto.",
  "Could not bind a local port after retrying. Retry to choose another port.":
    "Impossibile associare una porta locale dopo vari tentativi. Riprova per scegliere un'altra porta.",
  "Docker has no free network address pools. Remove unused Docker networks or expand Docker’s address pools, then retry.":
    "Docker non ha pool di indirizzi di rete liberi. Rimuovi le reti Docker inutilizzate o amplia i pool di indirizzi di Docker, poi riprova.",
  "Could not reach the image registry. Check the internet connection, then retry.":
    "Impossibile raggiungere il registro delle immagini. Controlla la connessione a internet, poi riprova.",
  "Docker stopped answering. Start Docker, then retry.":
    "Docker ha smesso di rispondere. Avvia Docker, poi riprova.",
  "Docker Compose is missing. Install Docker Desktop or the docker-compose-plugin, then retry.":
    "Manca Docker Compose. Installa Docker Desktop o il docker-compose-plugin, poi riprova.",
  "Downloading Yarvo images failed. Check the output below, then retry.":
    "Download delle immagini di Yarvo non riuscito. Controlla l'output qui sotto, poi riprova.",
  "Yarvo services did not start. Check the output below, then retry.":
    "I servizi Yarvo non si sono avviati. Controlla l'output qui sotto, poi riprova.",
  "The stack started but the web app did not answer. Retry, and check the output below.":
    "Lo stack è partito ma l'app web non ha risposto. Riprova e controlla l'output qui sotto.",
  "Could not prepare the local stack. Retry.": "Impossibile preparare lo stack locale. Riprova.",
  "Could not stop the local stack. Check that Docker is running, then try again.":
    "Impossibile fermare lo stack locale. Controlla che Docker sia in esecuzione, poi riprova.",
  "Settings…": "Impostazioni…",
  "New…": "Nuovo…",
  Go: "Vai",
  Back: "Indietro",
  Forward: "Avanti",
  "Next Bot": "Bot successivo",
  "Previous Bot": "Bot precedente",
  "Command Menu…": "Menu dei comandi…",
  "Toggle Sidebar": "Mostra/nascondi barra laterale",
  "Find…": "Trova…",
  "Search Bots…": "Cerca bot…",
  "The window closed before the app loaded.": "La finestra si è chiusa prima che l'app fosse caricata.",
  "New Group Chat": "Nuova chat di gruppo",
  "Connect Apps…": "Collega app…",
  "Chat Details": "Dettagli della chat",
  Help: "Aiuto",
  "Keyboard Shortcuts": "Scorciatoie da tastiera",
  "Downloading Yarvo failed. Check the internet connection, then retry.":
    "Download di Yarvo non riuscito. Controlla la connessione a internet, poi riprova.",
  "Could not move your data from Docker. Check the output below, then retry.":
    "Impossibile spostare i tuoi dati da Docker. Controlla l'output qui sotto, poi riprova.",
  "The computer runtime already running is too old. Update or quit it, then retry.":
    "Il runtime dei computer già in esecuzione è troppo vecchio. Aggiornalo o chiudilo, poi riprova.",
  "Your Yarvo data is in a different computer runtime. Quit the one running, then retry.":
    "I tuoi dati Yarvo sono in un altro runtime dei computer. Chiudi quello in esecuzione, poi riprova.",
  "Run Yarvo without Docker?": "Eseguire Yarvo senza Docker?",
  "Your bots and data move over. Docker is stopped, not removed.":
    "I tuoi bot e i tuoi dati vengono trasferiti. Docker viene fermato, non rimosso.",
  Move: "Sposta",
  "Keep Docker": "Mantieni Docker",
  "Nothing to install.": "Niente da installare.",
  "Your data stays on this computer.": "I tuoi dati restano su questo computer.",
  "Connect to a server you or your team already run.":
    "Collegati a un server che tu o il tuo team gestite già.",
  "Yarvo needs Docker Desktop to run on this computer.":
    "Yarvo ha bisogno di Docker Desktop per girare su questo computer.",
  "Yarvo needs Docker to run on this computer.": "Yarvo ha bisogno di Docker per girare su questo computer.",
  "Docker Desktop is a free app that runs Yarvo in the background. Install it and open it once.":
    "Docker Desktop è un'app gratuita che esegue Yarvo in background. Installala e aprila una volta.",
  "Install Docker Engine and start it.": "Installa Docker Engine e avvialo.",
  "Download Docker Desktop": "Scarica Docker Desktop",
  "Install Docker": "Installa Docker",
  "Docker is installed but not running. Open it to continue.":
    "Docker è installato ma non è in esecuzione. Aprilo per continuare.",
  "Starting {app}…": "Avvio di {app}…",
  "Docker is installed but not running. Start the Docker service to continue.":
    "Docker è installato ma non è in esecuzione. Avvia il servizio Docker per continuare.",
  "Yarvo stopped unexpectedly.": "Yarvo si è fermato in modo imprevisto.",
  Reload: "Ricarica",
  "Mac app control": "Controllo delle app del Mac",
  "Set up Mac app control": "Configura il controllo delle app del Mac",
  "Commands already work. To use apps, allow Accessibility and Screen Recording for Yarvo in System Settings, then restart Yarvo.":
    "I comandi funzionano già. Per usare le app, consenti Accessibilità e Registrazione schermo per Yarvo nelle Impostazioni di sistema, poi riavvia Yarvo.",
  "Open System Settings": "Apri Impostazioni di sistema",
  "Restart Yarvo": "Riavvia Yarvo",
  "Not Now": "Non ora",
  "Restart Yarvo to finish setup": "Riavvia Yarvo per completare la configurazione",
};
