/*
 * Turkish texts for the application's menus, dialogs, setup screens and error messages, held as
 * one constant object with no logic. The English text itself is the key, so a key must match the
 * wording used elsewhere character for character, including the ellipsis and typographic
 * apostrophes. Placeholders in braces appear in the translation under the same name as in the key,
 * though their place in the sentence may change.
 */
import type { MessageCatalog } from "./keys";

/**
 * The order of the entries agrees with the key numbers in the rule sets of the other locales:
 * "Name: value" is the 80th and "Connected, but…" the 124th. Turkish endings change with the sound
 * of the word before them, so placeholders are followed by a noun or postposition that takes the
 * ending instead, as in "{name} Uygulamasını Gizle" and "{url} adresinde". Fixed names take theirs
 * after an apostrophe, as in "Yarvo’yu". The "Connected, but…" text names the Continue button as
 * "Devam", so the two entries have to change together.
 */
export const TR_MESSAGES: MessageCatalog = {
  "About {name}": "{name} Hakkında",
  "Check for Updates…": "Güncellemeleri Denetle…",
  "Computer Access…": "Bilgisayar Erişimi…",
  "Revoke Local Computer Access": "Yerel Bilgisayar Erişimini İptal Et",
  "Change Yarvo Server…": "Yarvo Sunucusunu Değiştir…",
  "Hide {name}": "{name} Uygulamasını Gizle",
  "Hide Others": "Diğerlerini Gizle",
  "Show All": "Tümünü Göster",
  "Quit {name}": "{name} Uygulamasından Çık",
  "Quit and Stop Bots": "Çık ve Botları Durdur",
  File: "Dosya",
  Exit: "Çıkış",
  Quit: "Çık",
  Edit: "Düzen",
  Undo: "Geri Al",
  Redo: "Yinele",
  Cut: "Kes",
  Copy: "Kopyala",
  "Copy Link Address": "Bağlantı Adresini Kopyala",
  Paste: "Yapıştır",
  "Paste and Match Style": "Yapıştır ve Stili Eşle",
  Delete: "Sil",
  "Select All": "Tümünü Seç",
  Speech: "Konuşma",
  "Start Speaking": "Konuşmayı Başlat",
  "Stop Speaking": "Konuşmayı Durdur",
  View: "Görüntü",
  "Actual Size": "Gerçek Boyut",
  "Zoom In": "Yakınlaştır",
  "Zoom Out": "Uzaklaştır",
  "Toggle Full Screen": "Tam Ekranı Aç/Kapat",
  Window: "Pencere",
  Minimize: "Simge Durumuna Küçült",
  Zoom: "Büyüt/Küçült",
  Close: "Kapat",
  "Close Window": "Pencereyi Kapat",
  "Bring All to Front": "Tümünü Öne Getir",
  "Checking for Updates…": "Güncellemeler Denetleniyor…",
  "Downloading Update…": "Güncelleme İndiriliyor…",
  "Restart to Update…": "Güncellemek İçin Yeniden Başlat…",
  "Downloading Yarvo {version}…": "Yarvo {version} indiriliyor…",
  "Yarvo {version} is ready to install.": "Yarvo {version} yüklenmeye hazır.",
  Restart: "Yeniden Başlat",
  Later: "Daha Sonra",
  "Could not install the update.": "Güncelleme yüklenemedi.",
  "Could not check for updates.": "Güncellemeler denetlenemedi.",
  "Yarvo is up to date.": "Yarvo güncel.",
  "Version {version}": "Sürüm {version}",
  "Automatic updates are turned off for this install.": "Bu kurulumda otomatik güncellemeler kapalı.",
  "Automatic updates only run in an installed build.":
    "Otomatik güncellemeler yalnızca kurulu bir sürümde çalışır.",
  "No desktop releases are published for this build yet.":
    "Bu derleme için henüz yayımlanmış bir masaüstü sürümü yok.",
  "Move Yarvo to Applications to install updates.":
    "Güncellemeleri yüklemek için Yarvo’yu Uygulamalar klasörüne taşıyın.",
  "Free up disk space to install updates.": "Güncellemeleri yüklemek için diskte yer açın.",
  "This update could not be verified. Reinstall Yarvo from a trusted download.":
    "Bu güncelleme doğrulanamadı. Yarvo’yu güvenilir bir indirmeden yeniden yükleyin.",
  "The update could not be completed. Try again later.":
    "Güncelleme tamamlanamadı. Daha sonra yeniden deneyin.",
  "Could not reach the update server.": "Güncelleme sunucusuna ulaşılamadı.",
  "Allow local computer access?": "Yerel bilgisayara erişime izin verilsin mi?",
  "Allow bots to use this computer?": "Botların bu bilgisayarı kullanmasına izin verilsin mi?",
  Cancel: "Vazgeç",
  Allow: "İzin Ver",
  "Bots on {host} can run commands, read and change files, and launch apps with your account’s permissions. You can revoke access in Settings.":
    "{host} üzerindeki botlar hesabınızın izinleriyle komut çalıştırabilir, dosyaları okuyup değiştirebilir ve uygulama açabilir. Erişimi Ayarlar’dan iptal edebilirsiniz.",
  "Bots on this local instance can run commands, read and change files, and launch apps with your account’s permissions. You can revoke access from the app menu.":
    "Bu yerel örnekteki botlar hesabınızın izinleriyle komut çalıştırabilir, dosyaları okuyup değiştirebilir ve uygulama açabilir. Erişimi uygulama menüsünden iptal edebilirsiniz.",
  "Local computer access requires an app-managed local instance.":
    "Yerel bilgisayar erişimi, uygulamanın yönettiği bir yerel örnek gerektirir.",
  "Local server is unavailable": "Yerel sunucu kullanılamıyor",
  "A sign-in attempt is already active. Cancel it and retry.":
    "Zaten etkin bir oturum açma girişimi var. Onu iptal edip yeniden deneyin.",
  "Could not open browser sign-in. Close other sign-in attempts and retry.":
    "Tarayıcıda oturum açma başlatılamadı. Diğer oturum açma girişimlerini kapatıp yeniden deneyin.",
  "Sign-in callback rejected. Return to Yarvo to retry.":
    "Oturum açma yanıtı reddedildi. Yeniden denemek için Yarvo’ya dönün.",
  "You can close this tab and return to Yarvo.": "Bu sekmeyi kapatıp Yarvo’ya dönebilirsiniz.",
  "Set up Yarvo": "Yarvo’yu Kur",
  "Quit Yarvo": "Yarvo’dan Çık",
  "Welcome to Yarvo": "Yarvo’ya hoş geldiniz",
  "Choose where Yarvo runs.": "Yarvo'nun nerede çalışacağını seçin.",
  Instance: "Örnek",
  "This computer": "Bu bilgisayar",
  "Existing instance": "Mevcut örnek",
  "Technical details": "Teknik ayrıntılar",
  "Setup progress": "Kurulum ilerlemesi",
  "Server address": "Sunucu adresi",
  Headers: "Üst bilgiler",
  "Name: value": "Ad: değer",
  "Check connection": "Bağlantıyı denetle",
  Continue: "Devam",
  Retry: "Yeniden dene",
  "Getting ready…": "Hazırlanıyor…",
  "Downloading Yarvo…": "Yarvo indiriliyor…",
  "Starting Yarvo…": "Yarvo başlatılıyor…",
  "Almost ready…": "Neredeyse hazır…",
  "Yarvo is ready.": "Yarvo hazır.",
  "{size} downloaded": "{size} indirildi",
  "Connecting…": "Bağlanıyor…",
  "Checking…": "Denetleniyor…",
  "Yarvo answered at {url}.": "Yarvo {url} adresinde yanıt verdi.",
  "Enter a server address first.": "Önce bir sunucu adresi girin.",
  "Could not save that address.": "Bu adres kaydedilemedi.",
  "Could not save that address. Try again.": "Bu adres kaydedilemedi. Yeniden deneyin.",
  "Could not follow the local stack. Try again.": "Yerel yığın izlenemedi. Yeniden deneyin.",
  "Could not start the local stack. Try again.": "Yerel yığın başlatılamadı. Yeniden deneyin.",
  "Could not run the connection check. Try again.": "Bağlantı denetimi çalıştırılamadı. Yeniden deneyin.",
  "Setup bridge unavailable.": "Kurulum köprüsü kullanılamıyor.",
  "Setup could not start. Quit Yarvo and try again.":
    "Kurulum başlatılamadı. Yarvo’dan çıkıp yeniden deneyin.",
  "Enter a server address.": "Bir sunucu adresi girin.",
  "Enter a valid http:// or https:// address.": "Geçerli bir http:// veya https:// adresi girin.",
  "Enter a valid server address. Public servers require HTTPS; a new local instance must use localhost.":
    "Geçerli bir sunucu adresi girin. Herkese açık sunucular HTTPS gerektirir; yeni bir yerel örnek localhost kullanmalıdır.",
  "Invalid custom headers": "Geçersiz özel üst bilgiler",
  "That address redirects elsewhere. Enter the final Yarvo server address.":
    "Bu adres başka bir yere yönlendiriyor. Son Yarvo sunucusunun adresini girin.",
  "That address did not respond like a Yarvo server.": "Bu adres bir Yarvo sunucusu gibi yanıt vermedi.",
  "The server answered with HTTP {status}.": "Sunucu HTTP {status} ile yanıt verdi.",
  "Timed out reaching that address.": "Bu adrese ulaşırken zaman aşımı oluştu.",
  "Nothing is listening at that address yet.": "Bu adreste henüz dinleyen bir şey yok.",
  "That host could not be found.": "Bu ana bilgisayar bulunamadı.",
  "The server's HTTPS certificate was rejected.": "Sunucunun HTTPS sertifikası reddedildi.",
  "Could not reach that address.": "Bu adrese ulaşılamadı.",
  "A connection attempt is already running.": "Zaten bir bağlantı girişimi sürüyor.",
  "Could not open that server. {detail}": "Bu sunucu açılamadı. {detail}",
  "Could not reconnect to the saved server. {detail}": "Kayıtlı sunucuya yeniden bağlanılamadı. {detail}",
  "The server page did not become ready.": "Sunucu sayfası hazır hâle gelmedi.",
  "Page failed to load.": "Sayfa yüklenemedi.",
  "Renderer stopped ({reason}).": "Oluşturucu durdu ({reason}).",
  "Renderer stopped after load.": "Oluşturucu yüklemeden sonra durdu.",
  "Could not open that server. Renderer stopped.": "Bu sunucu açılamadı. Oluşturucu durdu.",
  "Could not open that server. Renderer stopped. The previous instance was restored for the next launch.":
    "Bu sunucu açılamadı. Oluşturucu durdu. Önceki örnek bir sonraki açılış için geri yüklendi.",
  "Could not open that server. The previous instance was left unchanged.":
    "Bu sunucu açılamadı. Önceki örnek değiştirilmeden bırakıldı.",
  "Could not save setup. The previous instance was restored.":
    "Kurulum kaydedilemedi. Önceki örnek geri yüklendi.",
  "Connected, but could not save setup for the next launch. Try Continue again.":
    "Bağlanıldı ancak kurulum bir sonraki açılış için kaydedilemedi. Devam’a yeniden tıklayın.",
  "The app-managed Yarvo services are not ready. Retry setup.":
    "Uygulamanın yönettiği Yarvo hizmetleri hazır değil. Kurulumu yeniden deneyin.",
  "Docker is installed, but Docker Compose is missing. Install Docker Desktop or the docker-compose-plugin.":
    "Docker yüklü ancak Docker Compose eksik. Docker Desktop’ı veya docker-compose-plugin’i yükleyin.",
  "Could not check Docker Compose. Check the output below, then retry.":
    "Docker Compose denetlenemedi. Aşağıdaki çıktıyı inceleyip yeniden deneyin.",
  "This user cannot access Docker. Add it to the docker group (sudo usermod -aG docker $USER), then sign out and back in.":
    "Bu kullanıcı Docker’a erişemiyor. Kullanıcıyı docker grubuna ekleyin (sudo usermod -aG docker $USER), ardından oturumu kapatıp yeniden açın.",
  "The start was interrupted. Retry to continue.":
    "Başlatma kesintiye uğradı. Devam etmek için yeniden deneyin.",
  "Images for {tag} are not published yet. Try again in a few minutes.":
    "{tag} için görüntüler henüz yayımlanmadı. Birkaç dakika sonra yeniden deneyin.",
  "Could not bind a local port after retrying. Retry to choose another port.":
    "Yeniden denemelere rağmen yerel bir bağlantı noktası ayrılamadı. Başka bir bağlantı noktası seçmek için yeniden deneyin.",
  "Docker has no free network address pools. Remove unused Docker networks or expand Docker’s address pools, then retry.":
    "Docker’ın boş ağ adresi havuzu kalmadı. Kullanılmayan Docker ağlarını kaldırın veya Docker’ın adres havuzlarını genişletip yeniden deneyin.",
  "Could not reach the image registry. Check the internet connection, then retry.":
    "Görüntü kayıt defterine ulaşılamadı. İnternet bağlantısını denetleyip yeniden deneyin.",
  "Docker stopped answering. Start Docker, then retry.":
    "Docker yanıt vermeyi bıraktı. Docker’ı başlatıp yeniden deneyin.",
  "Docker Compose is missing. Install Docker Desktop or the docker-compose-plugin, then retry.":
    "Docker Compose eksik. Docker Desktop’ı veya docker-compose-plugin’i yükleyip yeniden deneyin.",
  "Downloading Yarvo images failed. Check the output below, then retry.":
    "Yarvo görüntüleri indirilemedi. Aşağıdaki çıktıyı inceleyip yeniden deneyin.",
  "Yarvo services did not start. Check the output below, then retry.":
    "Yarvo hizmetleri başlamadı. Aşağıdaki çıktıyı inceleyip yeniden deneyin.",
  "The stack started but the web app did not answer. Retry, and check the output below.":
    "Yığın başladı ancak web uygulaması yanıt vermedi. Yeniden deneyin ve aşağıdaki çıktıyı inceleyin.",
  "Could not prepare the local stack. Retry.": "Yerel yığın hazırlanamadı. Yeniden deneyin.",
  "Could not stop the local stack. Check that Docker is running, then try again.":
    "Yerel yığın durdurulamadı. Docker’ın çalıştığını denetleyip yeniden deneyin.",
  "Settings…": "Ayarlar…",
  "New…": "Yeni…",
  Go: "Git",
  Back: "Geri",
  Forward: "İleri",
  "Next Bot": "Sonraki Bot",
  "Previous Bot": "Önceki Bot",
  "Command Menu…": "Komut Menüsü…",
  "Toggle Sidebar": "Kenar Çubuğunu Aç/Kapat",
  "Find…": "Bul…",
  "Search Bots…": "Bot Ara…",
  "The window closed before the app loaded.": "Pencere, uygulama yüklenmeden kapandı.",
  "New Group Chat": "Yeni Grup Sohbeti",
  "Connect Apps…": "Uygulamaları Bağla…",
  "Chat Details": "Sohbet Ayrıntıları",
  Help: "Yardım",
  "Keyboard Shortcuts": "Klavye Kısayolları",
  "Downloading Yarvo failed. Check the internet connection, then retry.":
    "Yarvo indirilemedi. İnternet bağlantısını kontrol edip yeniden deneyin.",
  "Could not move your data from Docker. Check the output below, then retry.":
    "Verileriniz Docker'dan taşınamadı. Aşağıdaki çıktıyı kontrol edip yeniden deneyin.",
  "The computer runtime already running is too old. Update or quit it, then retry.":
    "Zaten çalışan bilgisayar çalışma ortamı çok eski. Güncelleyin veya kapatın, ardından yeniden deneyin.",
  "Your Yarvo data is in a different computer runtime. Quit the one running, then retry.":
    "Yarvo verileriniz farklı bir bilgisayar çalışma ortamında. Çalışanı kapatın, ardından yeniden deneyin.",
  "Run Yarvo without Docker?": "Yarvo Docker olmadan çalıştırılsın mı?",
  "Your bots and data move over. Docker is stopped, not removed.":
    "Botlarınız ve verileriniz taşınır. Docker durdurulur, kaldırılmaz.",
  Move: "Taşı",
  "Keep Docker": "Docker'ı koru",
  "Nothing to install.": "Yüklenecek bir şey yok.",
  "Your data stays on this computer.": "Verileriniz bu bilgisayarda kalır.",
  "Connect to a server you or your team already run.":
    "Sizin veya ekibinizin zaten çalıştırdığı bir sunucuya bağlanın.",
  "Yarvo needs Docker Desktop to run on this computer.":
    "Yarvo'nun bu bilgisayarda çalışması için Docker Desktop gerekir.",
  "Yarvo needs Docker to run on this computer.": "Yarvo'nun bu bilgisayarda çalışması için Docker gerekir.",
  "Docker Desktop is a free app that runs Yarvo in the background. Install it and open it once.":
    "Docker Desktop, Yarvo'yu arka planda çalıştıran ücretsiz bir uygulamadır. Onu yükleyip bir kez açın.",
  "Install Docker Engine and start it.": "Docker Engine'i yükleyip başlatın.",
  "Download Docker Desktop": "Docker Desktop'ı indir",
  "Install Docker": "Docker'ı yükle",
  "Docker is installed but not running. Open it to continue.":
    "Docker yüklü ama çalışmıyor. Devam etmek için onu açın.",
  "Starting {app}…": "{app} başlatılıyor…",
  "Docker is installed but not running. Start the Docker service to continue.":
    "Docker yüklü ama çalışmıyor. Devam etmek için Docker hizmetini başlatın.",
  "Yarvo stopped unexpectedly.": "Yarvo beklenmedik şekilde durdu.",
  Reload: "Yeniden yükle",
  "Mac app control": "Mac uygulama kontrolü",
  "Set up Mac app control": "Mac uygulama kontrolünü ayarla",
  "Commands already work. To use apps, allow Accessibility and Screen Recording for Yarvo in System Settings, then restart Yarvo.":
    "Komutlar zaten çalışıyor. Uygulamaları kullanmak için Sistem Ayarları’nda Yarvo için Erişilebilirlik ve Ekran Kaydı izinlerini verin, ardından Yarvo’yu yeniden başlatın.",
  "Open System Settings": "Sistem Ayarları’nı aç",
  "Restart Yarvo": "Yarvo’yu yeniden başlat",
  "Not Now": "Şimdi değil",
  "Restart Yarvo to finish setup": "Kurulumu tamamlamak için Yarvo’yu yeniden başlatın",
};
